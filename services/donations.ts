import type {
  CaptureOrderAnswer,
  CreateOrderAnswer,
  CreateOrderRequest,
  UserTotalAnswer,
} from './donation-wire';
import { messageOf } from './error-message';

/** The donation server's API base, fixed when the app is built; the host is a deployment setting. */
export const donationApiBase = (process.env.EXPO_PUBLIC_DONATION_API_BASE ?? '').replace(
  /\/+$/,
  '',
);

/**
 * A failed exchange with the donation server: the parsed answer body when an answer arrived,
 * always a description of the client's own, and the text to show the donor, which is the
 * server's own words when it gave some.
 */
export interface DonationFailure {
  kind: 'failed';
  body?: unknown;
  description: string;
  message: string;
}

/** Outcome of one exchange with the donation server. */
export type DonationResult<T> = { kind: 'ok'; value: T } | DonationFailure;

function failed(description: string, answer?: { body: unknown }): DonationFailure {
  if (!answer) return { kind: 'failed', description, message: description };
  const message = messageOf(answer.body) ?? description;
  return { kind: 'failed', body: answer.body, description, message };
}

/** The donor's total in dollars; missing, null or zero reads as 0. */
export async function fetchDonorTotal(userId: string): Promise<DonationResult<number>> {
  const result = await exchange<Partial<UserTotalAnswer> | null>('GET', '/user-total/', userId);
  if (result.kind === 'failed') return result;
  const total = result.value?.totalAmount;
  return { kind: 'ok', value: typeof total === 'number' ? total : 0 };
}

/**
 * Asks the server to create a PayPal order and gives the address of its approval page: the
 * first "approve" link. The amount goes as text, and is left out when absent.
 */
export async function createOrder(
  userId: string,
  amount: string | undefined,
): Promise<DonationResult<string>> {
  const request: CreateOrderRequest =
    amount === undefined ? { userId, currency: 'USD' } : { userId, amount, currency: 'USD' };
  const result = await exchange<Partial<CreateOrderAnswer> | null>(
    'POST',
    '/create-order',
    undefined,
    request,
  );
  if (result.kind === 'failed') return result;
  const links: unknown = result.value?.links;
  if (!Array.isArray(links)) return failed('The order came without its links');
  const approve: unknown = links.find(
    (link: unknown) => (link as { rel?: unknown } | null)?.rel === 'approve',
  );
  const address = (approve as { href?: unknown } | undefined)?.href;
  if (typeof address !== 'string' || address === '') return failed('PayPal approval URL not found');
  return { kind: 'ok', value: address };
}

/** Asks the server to capture the order that PayPal approved under this token; true once it is paid. */
export async function captureOrder(token: string): Promise<DonationResult<boolean>> {
  const result = await exchange<Partial<CaptureOrderAnswer> | null>(
    'POST',
    '/capture-order/',
    token,
  );
  if (result.kind === 'failed') return result;
  return { kind: 'ok', value: result.value?.transaction?.status === 'COMPLETED' };
}

async function exchange<T>(
  method: 'GET' | 'POST',
  path: string,
  segment?: string,
  body?: object,
): Promise<DonationResult<T>> {
  const encoded = segment === undefined ? '' : pathSegment(segment);
  if (encoded === null) {
    return failed(`"${segment}" is not a valid id`);
  }
  const url = `${donationApiBase}${path}${encoded}`;

  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method,
      ...(body && {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    });
    text = await response.text();
  } catch (error) {
    const reason = messageOf(error);
    return failed(`Could not reach the donation server${reason ? ` (${reason})` : ''}`);
  }

  const parsed = parseJson(text);
  if (!response.ok) {
    const description = `The donation server refused the request (status ${response.status})`;
    return parsed.ok ? failed(description, { body: parsed.value }) : failed(description);
  }
  // Only a refusal or no answer at all is a failure. A success that isn't JSON names none
  // of the fields, and each caller reads that as it reads a missing field.
  return { kind: 'ok', value: (parsed.ok ? parsed.value : null) as T };
}

// Ids and tokens come from outside, so each stays one path segment: "../x" or "a?b=1" must
// not change which path is asked for. A token can arrive already percent-encoded, and the
// server knows it as received, so valid "%XX" escapes stay; any other "%" is escaped.
// The URL parser resolves "." and ".." however they are written ("%2e" too), so those can't
// be sent; nor can text that isn't well-formed UTF-16.
function pathSegment(text: string): string | null {
  if (/^(\.|%2e){1,2}$/i.test(text)) return null;
  try {
    return text
      .split(/(%[0-9A-Fa-f]{2})/)
      .map((part, index) => (index % 2 === 1 ? part : encodeURIComponent(part)))
      .join('');
  } catch {
    return null;
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
