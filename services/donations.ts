import type {
  CaptureOrderAnswer,
  CreateOrderAnswer,
  CreateOrderRequest,
  UserTotalAnswer,
} from './donation-wire';
import { idToken } from './identity';

/** The donation server's API base, fixed when the app is built; the host is a deployment setting. */
export const donationApiBase = (process.env.EXPO_PUBLIC_DONATION_API_BASE ?? '').replace(
  /\/+$/,
  '',
);

/**
 * Outcome of one exchange with the donation server. A failure carries the answer's status and
 * parsed body when an answer arrived, and always a description of its own. A status of 401 means
 * the server no longer takes the donor's sign-in: the donor has to log in again.
 */
export type DonationResult<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'failed'; status?: number; body?: unknown; description: string };

/** The donor's total in dollars; missing, null or zero reads as 0. */
export async function fetchDonorTotal(userId: string): Promise<DonationResult<number>> {
  const result = await exchange<Partial<UserTotalAnswer> | null>('GET', '/user-total/', userId);
  if (result.kind === 'failed') return result;
  const total = result.value?.totalAmount;
  return { kind: 'ok', value: typeof total === 'number' ? total : 0 };
}

/** Asks the server to create a PayPal order; the amount goes as text, and is left out when absent. */
export function createOrder(
  userId: string,
  amount: string | undefined,
): Promise<DonationResult<Partial<CreateOrderAnswer> | null>> {
  const request: CreateOrderRequest =
    amount === undefined ? { userId, currency: 'USD' } : { userId, amount, currency: 'USD' };
  return exchange('POST', '/create-order', undefined, request);
}

/** Asks the server to capture the order that PayPal approved under this token. */
export function captureOrder(
  token: string,
): Promise<DonationResult<Partial<CaptureOrderAnswer> | null>> {
  return exchange('POST', '/capture-order/', token);
}

async function exchange<T>(
  method: 'GET' | 'POST',
  path: string,
  segment?: string,
  body?: object,
): Promise<DonationResult<T>> {
  // Ids and tokens come from outside, so each stays one path segment: "../x" or "a?b=1"
  // must not change which path is asked for. Real ids and PayPal tokens pass unchanged.
  // The URL parser resolves "." and ".." however they are written, so those can't be sent.
  if (segment === '.' || segment === '..') {
    return { kind: 'failed', description: `"${segment}" is not a valid id` };
  }
  const url = `${donationApiBase}${path}${segment === undefined ? '' : encodeURIComponent(segment)}`;

  // The first try uses the token the SDK holds; a 401 to it earns one try with a fresh token.
  let answer = await send(url, method, body, false);
  if (answer.kind === 'answered' && answer.status === 401 && answer.hadToken) {
    answer = await send(url, method, body, true);
  }
  if (answer.kind === 'failed') return answer;

  const { status, text } = answer;
  const parsed = parseJson(text);
  if (status < 200 || status > 299) {
    const description = `The donation server refused the request (status ${status})`;
    return parsed.ok
      ? { kind: 'failed', status, body: parsed.value, description }
      : { kind: 'failed', status, description };
  }
  // Only a refusal or no answer at all is a failure. A success that isn't JSON names none
  // of the fields, and each caller reads that as it reads a missing field.
  return { kind: 'ok', value: (parsed.ok ? parsed.value : null) as T };
}

type Sent =
  | { kind: 'answered'; status: number; text: string; hadToken: boolean }
  | { kind: 'failed'; description: string };

// One request, with the signed-in donor's token when there is one; without a donor it goes bare.
async function send(
  url: string,
  method: 'GET' | 'POST',
  body: object | undefined,
  freshToken: boolean,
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
    const text = await response.text();
    return { kind: 'answered', status: response.status, text, hadToken: Boolean(token) };
  } catch (error) {
    return { kind: 'failed', description: `Could not reach the donation server${reason(error)}` };
  }
}

function reason(error: unknown): string {
  return error instanceof Error && error.message ? ` (${error.message})` : '';
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
