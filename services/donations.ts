import type {
  CaptureOrderAnswer,
  CreateOrderAnswer,
  CreateOrderRequest,
  UserTotalAnswer,
} from './donation-wire';
import { messageOf } from './error-message';
import { idToken } from './identity';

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
  /** The answer's status when one arrived; 401 means the donor has to log in again. */
  status?: number;
  body?: unknown;
  description: string;
  message: string;
}

/** Outcome of one exchange with the donation server. */
export type DonationResult<T> = { kind: 'ok'; value: T } | DonationFailure;

function failed(description: string, answer?: { status: number; body?: unknown }): DonationFailure {
  if (!answer) return { kind: 'failed', description, message: description };
  const message = messageOf(answer.body) ?? description;
  return { kind: 'failed', ...answer, description, message };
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
  designation?: string,
): Promise<DonationResult<string>> {
  const request: CreateOrderRequest =
    amount === undefined ? { userId, currency: 'USD' } : { userId, amount, currency: 'USD' };
  // What the gift is for goes only when the donor chose it, so a general gift sends what it always did.
  if (designation !== undefined) request.designation = designation;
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

/**
 * One exchange with the donation server under the donor's token, a 401 retried once with a fresh
 * one. `path` is sent as given (its query included); `segment` is encoded as one path segment.
 * A success is read as JSON, or as its bytes with `read` 'bytes'; a refusal always as JSON.
 */
export async function exchange<T>(
  method: 'GET' | 'POST',
  path: string,
  segment?: string,
  body?: object,
  read: 'json' | 'bytes' = 'json',
): Promise<DonationResult<T>> {
  const encoded = segment === undefined ? '' : pathSegment(segment);
  if (encoded === null) {
    return failed(`"${segment}" is not a valid id`);
  }
  const url = `${donationApiBase}${path}${encoded}`;

  // The first try uses the token the SDK holds; a 401 to it earns one try with a fresh token.
  let answer = await send(url, method, body, false, read);
  if (answer.kind === 'answered' && answer.status === 401 && answer.hadToken) {
    answer = await send(url, method, body, true, read);
  }
  if (answer.kind === 'failed') return failed(answer.description);

  const { status, text } = answer;
  const parsed = parseJson(text);
  if (status < 200 || status > 299) {
    const description = `The donation server refused the request (status ${status})`;
    return failed(description, parsed.ok ? { status, body: parsed.value } : { status });
  }
  if (answer.bytes) return { kind: 'ok', value: answer.bytes as T };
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

type Sent =
  | { kind: 'answered'; status: number; text: string; bytes?: ArrayBuffer; hadToken: boolean }
  | { kind: 'failed'; description: string };

// One request, with the signed-in donor's token when there is one; without a donor it goes bare.
async function send(
  url: string,
  method: 'GET' | 'POST',
  body: object | undefined,
  freshToken: boolean,
  read: 'json' | 'bytes',
): Promise<Sent> {
  let token: string | null | undefined;
  try {
    token = await idToken(freshToken);
  } catch (error) {
    return { kind: 'failed', description: `Could not read the sign-in${reason(error)}` };
  }
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body) headers['Content-Type'] = 'application/json';
  try {
    const response = await fetch(url, {
      method,
      ...(Object.keys(headers).length > 0 && { headers }),
      ...(body && { body: JSON.stringify(body) }),
    });
    const bytes = read === 'bytes' && response.ok ? await response.arrayBuffer() : undefined;
    const text = bytes ? '' : await response.text();
    return { kind: 'answered', status: response.status, text, bytes, hadToken: Boolean(token) };
  } catch (error) {
    return { kind: 'failed', description: `Could not reach the donation server${reason(error)}` };
  }
}

function reason(error: unknown): string {
  const message = messageOf(error);
  return message ? ` (${message})` : '';
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
