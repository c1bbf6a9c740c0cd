// What can be told of a webhook delivery before PayPal is asked about it: every call to
// PayPal's verify costs an outbound request, so deliveries that can't be genuine, or that would
// change nothing, never get one.
import { textAt } from './json-readers';
import type { WebhookDelivery } from './orders-api';

/** PayPal's own API hosts, which serve the certificates its deliveries are signed with. */
const PAYPAL_CERT_HOSTS = new Set([
  'api.paypal.com',
  'api-m.paypal.com',
  'api.sandbox.paypal.com',
  'api-m.sandbox.paypal.com',
]);

// A delivery is signed at its sending; PayPal sends a retry afresh, with a new time.
const TRANSMISSION_TOLERANCE_MS = 60 * 60_000;

// The forms of PayPal's description of verify-webhook-signature; the signature is base64,
// which may begin with "+" or "/", so only its alphabet is held to.
const TOKEN = /^(?!\d+$)\w+\S+$/;
const SIGNATURE = /^[A-Za-z0-9+/=_-]{1,500}$/;
const ALGORITHM = /^[a-zA-Z0-9]{1,100}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** What to do with a delivery: refuse it, acknowledge it without effect, or have it verified. */
export type Screened =
  { kind: 'refused'; reason: string } | { kind: 'ignored'; type: string } | { kind: 'verify' };

export interface ScreenOptions {
  /** The event types the server acts on. */
  handled: ReadonlySet<string>;
  /** The PayPal API in use; when it is the local stand-in, its certificates are its own. */
  apiBase: string;
  now?: () => number;
}

/** Screens a delivery by its headers and body, without asking PayPal. */
export function screenWebhook(delivery: WebhookDelivery, options: ScreenOptions): Screened {
  const header = (name: string) => {
    const value = delivery.headers[name];
    return typeof value === 'string' ? value : undefined;
  };
  const id = header('paypal-transmission-id');
  const signature = header('paypal-transmission-sig');
  const time = header('paypal-transmission-time');
  const algorithm = header('paypal-auth-algo');
  const certUrl = header('paypal-cert-url');
  if (!id || id.length > 50 || !TOKEN.test(id)) return refused('paypal-transmission-id');
  if (!signature || !SIGNATURE.test(signature)) return refused('paypal-transmission-sig');
  if (!algorithm || !ALGORITHM.test(algorithm)) return refused('paypal-auth-algo');
  if (!time || time.length > 100 || !DATE_TIME.test(time) || Number.isNaN(Date.parse(time))) {
    return refused('paypal-transmission-time');
  }
  const now = (options.now ?? Date.now)();
  if (Math.abs(Date.parse(time) - now) > TRANSMISSION_TOLERANCE_MS) {
    return { kind: 'refused', reason: 'the transmission time is far from now' };
  }
  if (!certUrl || certUrl.length > 500 || !isPayPalCertUrl(certUrl, options.apiBase)) {
    return { kind: 'refused', reason: "the certificate is not at PayPal's own address" };
  }
  const type = eventType(delivery.body);
  if (type === undefined) return { kind: 'refused', reason: 'the body is not a webhook event' };
  if (!options.handled.has(type)) return { kind: 'ignored', type };
  return { kind: 'verify' };
}

function refused(header: string): Screened {
  return { kind: 'refused', reason: `no well-formed ${header} header` };
}

function isPayPalCertUrl(text: string, apiBase: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  if (url.username || url.password) return false;
  if (url.protocol === 'https:' && PAYPAL_CERT_HOSTS.has(url.host)) return true;
  // The stand-in of the tests serves its own over plain http on loopback.
  const base = new URL(apiBase);
  return base.protocol === 'http:' && url.origin === base.origin;
}

function eventType(body: string): string | undefined {
  let event: unknown;
  try {
    event = JSON.parse(body);
  } catch {
    return undefined;
  }
  return textAt(event, 'id') ? textAt(event, 'event_type') : undefined;
}

/** Counts uses per key in fixed windows; `take` says whether one more fits in this one. */
export function fixedWindowLimit(max: number, windowMs: number, now: () => number = Date.now) {
  let windowEnds = 0;
  let counts = new Map<string, number>();
  return {
    take(key: string): boolean {
      if (now() >= windowEnds) {
        // A new window starts empty, so the map holds only this window's keys.
        windowEnds = now() + windowMs;
        counts = new Map();
      }
      const used = counts.get(key) ?? 0;
      if (used >= max) return false;
      counts.set(key, used + 1);
      return true;
    },
    /** Seconds until the window ends, for Retry-After. */
    retryAfterS: () => Math.max(1, Math.ceil((windowEnds - now()) / 1000)),
  };
}
