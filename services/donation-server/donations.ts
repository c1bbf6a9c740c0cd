import {
  type CaptureOrderAnswer,
  type CreateOrderAnswer,
  type CreateOrderRequest,
  ORDER_STATUSES,
  type OrderAnswer,
  type UserTotalAnswer,
} from '@velmora/contract';

import { GIFT_CURRENCY } from '@/data/currency';
import { attachmentName } from '@/lib/attachment-name';
import { messageOf } from '@/lib/error-message';
import { idToken } from '../identity/identity';

/** The donation server's API base, fixed when the app is built; the host is a deployment setting. */
export const donationApiBase = (process.env.EXPO_PUBLIC_DONATION_API_BASE ?? '').replace(
  /\/+$/,
  '',
);

/**
 * How long the exchanges may take, and how a capture is repeated. The defaults are the app's;
 * tests pass shorter ones.
 */
export interface DonationTiming {
  /** The total, an order's creation and an order's state: each gives up after this long. */
  requestMs: number;
  /** One try of a capture, which waits on PayPal behind the server and so gets longer. */
  captureMs: number;
  /** The waits before each repeat of a capture that got no answer or a 5xx: one repeat each. */
  captureRepeatDelaysMs: readonly number[];
}

export const DEFAULT_TIMING: DonationTiming = {
  requestMs: 15_000,
  captureMs: 30_000,
  captureRepeatDelaysMs: [1_000, 2_000, 4_000],
};

/**
 * A failed exchange with the donation server: the parsed answer body when an answer arrived,
 * always a description of the client's own (for the log), and the text to show the donor,
 * which is the server's own words when it gave some.
 */
export interface DonationFailure {
  kind: 'failed';
  /** The answer's status when one arrived; 401 means the donor has to log in again. */
  status?: number;
  body?: unknown;
  description: string;
  message: string;
  /**
   * Set when the request may have done its work or may pass if tried again: no answer came
   * (none in time, a reset, nobody listening, the sign-in not readable), or a 5xx.
   */
  transient?: true;
}

/** Outcome of one exchange with the donation server. */
export type DonationResult<T> = { kind: 'ok'; value: T } | DonationFailure;

/** A created order: its id (null when the answer named none) and its approval page. */
export interface CreatedOrder {
  orderId: string | null;
  approvalAddress: string;
}

/** What a capture came to; one not paid yet may carry the server's words for the donor. */
/** A paid capture carries PayPal's capture id when the answer gave it: its receipt's key. */
export type CaptureReading = { paid: true; captureId?: string } | { paid: false; message?: string };

/** Where an order stands at PayPal, as the server reads it. */
export type OrderStatus = OrderAnswer['status'];

const NO_ANSWER_MESSAGE = 'The donation server did not answer. Please try again.';
const UNREACHABLE_MESSAGE =
  'Could not reach the donation server. Please check your connection and try again.';
const SIGN_IN_UNREADABLE_MESSAGE =
  'Could not check your sign-in. Please check your connection and try again.';

function failed(description: string, answer?: { status: number; body?: unknown }): DonationFailure {
  if (!answer) return { kind: 'failed', description, message: description };
  const message = messageOf(answer.body) ?? description;
  const failure: DonationFailure = { kind: 'failed', ...answer, description, message };
  if (answer.status >= 500) failure.transient = true;
  return failure;
}

/** The donor's total in dollars; missing, null or zero reads as 0. */
export async function fetchDonorTotal(
  userId: string,
  timing: Partial<DonationTiming> = {},
): Promise<DonationResult<number>> {
  const result = await exchange<Partial<UserTotalAnswer> | null>({
    method: 'GET',
    path: '/user-total/',
    segment: userId,
    timeoutMs: timingOf(timing).requestMs,
  });
  if (result.kind === 'failed') return result;
  const total = result.value?.totalAmount;
  return { kind: 'ok', value: typeof total === 'number' ? total : 0 };
}

/**
 * Asks the server to create a PayPal order and gives its id and the address of its approval
 * page: the first "approve" link. The amount goes as text, and is left out when absent.
 * Never repeated: a second try could make a second order.
 */
export async function createOrder(
  userId: string,
  amount: string | undefined,
  designation?: string,
  timing: Partial<DonationTiming> = {},
): Promise<DonationResult<CreatedOrder>> {
  const request: CreateOrderRequest =
    amount === undefined
      ? { userId, currency: GIFT_CURRENCY }
      : { userId, amount, currency: GIFT_CURRENCY };
  // What the gift is for goes only when the donor chose it, so a general gift sends what it always did.
  if (designation !== undefined) request.designation = designation;
  const result = await exchange<Partial<CreateOrderAnswer> | null>({
    method: 'POST',
    path: '/create-order',
    body: request,
    timeoutMs: timingOf(timing).requestMs,
  });
  if (result.kind === 'failed') return result;
  const links: unknown = result.value?.links;
  if (!Array.isArray(links)) return failed('The order came without its links');
  const approve: unknown = links.find(
    (link: unknown) => (link as { rel?: unknown } | null)?.rel === 'approve',
  );
  const address = (approve as { href?: unknown } | undefined)?.href;
  if (typeof address !== 'string' || address === '') return failed('PayPal approval URL not found');
  const id: unknown = result.value?.id;
  return {
    kind: 'ok',
    value: { orderId: typeof id === 'string' && id !== '' ? id : null, approvalAddress: address },
  };
}

/**
 * Asks the server to capture the order that PayPal approved under this token; true once it is
 * paid. The server counts an order once, so a capture that got no answer or a 5xx is repeated
 * after each of the timing's waits; the last failure is handed on, still `transient` when the
 * server may have captured or may yet.
 */
export async function captureOrder(
  token: string,
  timing: Partial<DonationTiming> = {},
): Promise<DonationResult<CaptureReading>> {
  const { captureMs, captureRepeatDelaysMs } = timingOf(timing);
  const capture = () =>
    exchange<Partial<CaptureOrderAnswer> | null>({
      method: 'POST',
      path: '/capture-order/',
      segment: token,
      timeoutMs: captureMs,
    });
  let result = await capture();
  for (const delayMs of captureRepeatDelaysMs) {
    if (result.kind === 'ok' || !result.transient) break;
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    result = await capture();
  }
  if (result.kind === 'failed') return result;
  const transaction = result.value?.transaction;
  if (transaction?.status === 'COMPLETED') {
    const captureId =
      typeof transaction.id === 'string' && transaction.id !== '' ? transaction.id : undefined;
    return { kind: 'ok', value: captureId ? { paid: true, captureId } : { paid: true } };
  }
  // Not paid yet (PayPal holding it back, say): the server's words tell the donor what happens now.
  const message = messageOf(result.value);
  return { kind: 'ok', value: message ? { paid: false, message } : { paid: false } };
}

/** Reads where the donor's own order stands, changing nothing. */
export async function fetchOrderStatus(
  orderId: string,
  timing: Partial<DonationTiming> = {},
): Promise<DonationResult<OrderStatus>> {
  const result = await exchange<Partial<OrderAnswer> | null>({
    method: 'GET',
    path: '/order/',
    segment: orderId,
    timeoutMs: timingOf(timing).requestMs,
  });
  if (result.kind === 'failed') return result;
  const status = result.value?.status;
  return (ORDER_STATUSES as readonly unknown[]).includes(status)
    ? { kind: 'ok', value: status as OrderStatus }
    : failed(`The order came with the unknown status ${JSON.stringify(status)}`);
}

/**
 * Asks the server to unlink the donor's orders and gifts before the account goes. The server
 * answers 204 again when there is nothing left, so this is safe to repeat.
 */
export async function deleteDonorRecords(
  timing: Partial<DonationTiming> = {},
): Promise<DonationResult<null>> {
  const result = await exchange<unknown>({
    method: 'DELETE',
    path: '/account',
    timeoutMs: timingOf(timing).requestMs,
  });
  return result.kind === 'failed' ? result : { kind: 'ok', value: null };
}

/** The checks of the answers that the later screens read, with the shapes they check against. */
export type AnswerChecks = typeof import('@velmora/contract/answers');

/**
 * The answer checks, fetched with the first answer that needs one rather than in the first
 * screens' script (on the web the import is a file of its own); null when they can't be fetched.
 */
export function answerChecks(): Promise<AnswerChecks | null> {
  return import('@velmora/contract/answers').catch(() => null);
}

/** What a read gives when the app could not fetch its answer checks, offline say. */
export const CHECKS_NOT_LOADED: DonationFailure = {
  kind: 'failed',
  description: 'Could not load the checks of the answer',
  message: 'Could not load this part of the app. Please check your connection and try again.',
  transient: true,
};

function timingOf(timing: Partial<DonationTiming>): DonationTiming {
  return { ...DEFAULT_TIMING, ...timing };
}

/**
 * One exchange with the donation server, answered in JSON or, with `read` 'bytes', as a
 * `DownloadedFile`.
 */
export interface ExchangeRequest {
  method: 'GET' | 'POST' | 'DELETE';
  /** The path after the API base, such as "/create-order" or "/user-total/". */
  path: string;
  /** An id or token appended to the path as one segment. */
  segment?: string;
  /** Fixed text after the segment, such as "/pause". */
  suffix?: string;
  body?: object;
  /** How long each request (a retry with a fresh token has its own) may take in all. */
  timeoutMs: number;
  /** A success read as its bytes (a document); a refusal is always read as JSON. */
  read?: 'json' | 'bytes';
}

/**
 * Sends one exchange with the signed-in donor's token and reads its answer; a 401 to a kept
 * token is tried once more with a fresh one.
 */
export async function exchange<T>(request: ExchangeRequest): Promise<DonationResult<T>> {
  const { segment } = request;
  const encoded = segment === undefined ? '' : pathSegment(segment);
  if (encoded === null) {
    return failed(`"${segment}" is not a valid id`);
  }
  const url = `${donationApiBase}${request.path}${encoded}${request.suffix ?? ''}`;
  const init = { method: request.method, body: request.body, timeoutMs: request.timeoutMs };

  // The first try uses the token the SDK holds; a 401 to it earns one try with a fresh token.
  const read = request.read === 'bytes' ? readBytesOrText : readText;
  let answer = await send(url, init, false, read);
  if (answer.kind === 'answered' && answer.status === 401 && answer.hadToken) {
    answer = await send(url, init, true, read);
  }
  if (answer.kind === 'failed') return answer.failure;

  const { status, content } = answer;
  const parsed = parseJson(content.text);
  if (status < 200 || status > 299) {
    const description = `The donation server refused the request (status ${status})`;
    return failed(description, parsed.ok ? { status, body: parsed.value } : { status });
  }
  if (content.bytes) {
    const file: DownloadedFile = { bytes: content.bytes, fileName: content.fileName ?? null };
    return { kind: 'ok', value: file as T };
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

/** What one request came to: an answer read by the caller's reader, or a failure without one. */
export type Sent<C> =
  | { kind: 'answered'; status: number; content: C; hadToken: boolean }
  | { kind: 'failed'; failure: DonationFailure };

/** A document as the server sent it, with the file name its Content-Disposition gives. */
export interface DownloadedFile {
  bytes: ArrayBuffer;
  fileName: string | null;
}

type Content = { text: string; bytes?: ArrayBuffer; fileName?: string | null };

const readText = async (response: Response): Promise<Content> => ({ text: await response.text() });

const readBytesOrText = async (response: Response): Promise<Content> =>
  response.ok
    ? {
        text: '',
        bytes: await response.arrayBuffer(),
        fileName: attachmentName(response.headers.get('Content-Disposition')),
      }
    : readText(response);

/**
 * One request, with the signed-in donor's token when there is one; without a donor it goes
 * bare. The time limit covers reading the token, the answer and its whole body (`read`).
 */
export async function send<C>(
  url: string,
  init: { method: ExchangeRequest['method']; body?: object; timeoutMs: number },
  freshToken: boolean,
  read: (response: Response) => Promise<C>,
): Promise<Sent<C>> {
  const { method, body, timeoutMs } = init;
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), timeoutMs);
  const late = (what: string): Sent<C> =>
    noAnswer(`${what} did not answer within ${timeoutMs} ms`, NO_ANSWER_MESSAGE);
  try {
    let token: string | null;
    try {
      token = await untilAborted(idToken(freshToken), deadline.signal);
    } catch (error) {
      if (deadline.signal.aborted) return late('The sign-in');
      return noAnswer(`Could not read the sign-in${reason(error)}`, SIGN_IN_UNREADABLE_MESSAGE);
    }
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body) headers['Content-Type'] = 'application/json';
    try {
      const response = await fetch(url, {
        method,
        ...(Object.keys(headers).length > 0 && { headers }),
        ...(body && { body: JSON.stringify(body) }),
        signal: deadline.signal,
      });
      const content = await untilAborted(read(response), deadline.signal);
      return { kind: 'answered', status: response.status, content, hadToken: Boolean(token) };
    } catch (error) {
      if (deadline.signal.aborted) return late('The donation server');
      return noAnswer(`Could not reach the donation server${reason(error)}`, UNREACHABLE_MESSAGE);
    }
  } finally {
    clearTimeout(timer);
  }
}

function noAnswer<C>(description: string, message: string): Sent<C> {
  return { kind: 'failed', failure: { kind: 'failed', description, message, transient: true } };
}

// The SDK's token read takes no signal, and a body reader may not heed it; the deadline still ends the wait.
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new Error('aborted'));
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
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
