// Refusals are the layers' own words: the token check, the input checks and the desks raise them,
// and http/ answers each with its status, headers and message.

/** A request refused: a status and a message fit for the donor. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
