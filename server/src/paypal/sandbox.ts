// A stand-in for PayPal that runs inside the donation server: its orders are the server's own,
// and its approval page is served here. Approving returns the donor to the app's redirect
// address with "token" and "PayerID", as PayPal does; cancelling never reaches that address,
// because the app takes any arrival there as an approval.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DONATION_API_PATH } from '@velmora/contract';
import { Refusal, escapeHtml } from '../http/answers';
import type { OrderStore, StoredOrder } from '../orders/order-store';
import type { CaptureOutcome, GatewayOrder, PayPalGateway } from './gateway';
import { ID_PATTERN, formatCents } from '../orders/order-input';

/** The sandbox: a PayPal gateway that also serves its own pages under "/sandbox/". */
export interface SandboxPayPal extends PayPalGateway {
  /** Registers the approval pages on a server. */
  pages(app: FastifyInstance): Promise<void>;
}

/** Settings of the sandbox. */
export interface SandboxOptions {
  store: OrderStore;
  /** The server's own origin, known once it listens. */
  origin: () => string;
  /** Where the donor goes after approving: the app's "paypal-success" address. */
  appRedirectUrl: string;
  /** The payee shown on the approval page. */
  payeeName?: string;
  /** Orders created before this time are cancelled before they are shown or approved. */
  expiredBefore?: () => Date;
}

const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
const NOT_FOUND = 'This payment was not found.';
const CLOSE_SCRIPT = 'window.close();';

/** Creates the sandbox gateway over the server's order store. */
export function createSandboxPayPal(options: SandboxOptions): SandboxPayPal {
  const { store, origin, appRedirectUrl, payeeName = 'Velmora' } = options;
  // A bad setting should stop the start, not the first donor.
  const redirect = new URL(appRedirectUrl);
  // The buttons carry a token that only this server's own page knows, so that another site
  // can't post an approval in the donor's browser. A restart makes open pages stale, which is fine
  // for a stand-in.
  const formKey = randomBytes(32);
  const formToken = (orderId: string) =>
    createHmac('sha256', formKey).update(orderId).digest('base64url');
  const policy = pagePolicy(redirect);

  async function createOrder(): Promise<GatewayOrder> {
    const id = newId(17);
    const base = origin();
    return {
      id,
      // As with PayPal, "approve" is not the first link.
      links: [
        { rel: 'self', href: `${base}/sandbox/orders/${id}`, method: 'GET' },
        { rel: 'approve', href: `${base}/sandbox/approve/${id}`, method: 'GET' },
        { rel: 'capture', href: `${base}${DONATION_API_PATH}/capture-order/${id}`, method: 'POST' },
      ],
    };
  }

  async function captureOrder(orderId: string): Promise<CaptureOutcome> {
    const order = store.findOrder(orderId);
    switch (order?.status) {
      case undefined:
        return { kind: 'unknown' };
      case 'CREATED':
        return { kind: 'not-approved' };
      case 'CANCELLED':
        return { kind: 'cancelled' };
      case 'APPROVED':
        return { kind: 'completed', transactionId: newId(17) };
      case 'COMPLETED':
        return { kind: 'completed', transactionId: order.transactionId ?? newId(17) };
      default:
        // Held states come from PayPal itself; the sandbox never makes them.
        return { kind: 'not-approved' };
    }
  }

  async function getOrder(orderId: string): ReturnType<PayPalGateway['getOrder']> {
    const order = store.findOrder(orderId);
    if (!order) return { kind: 'unknown' };
    const { status } = order;
    return {
      kind: 'found',
      status:
        status === 'CREATED' || status === 'APPROVED' || status === 'CANCELLED'
          ? status
          : 'COMPLETED',
    };
  }

  /** The order a page names, expired first if it is stale; undefined when there is none. */
  function pageOrder(id: string): StoredOrder | undefined {
    if (!ID_PATTERN.test(id)) return undefined;
    // Only this order: the sweep expires the others.
    if (options.expiredBefore) store.expireOrdersCreatedBefore(options.expiredBefore(), id);
    return store.findOrder(id);
  }

  function sendPage(reply: FastifyReply, status: number, html: string) {
    return reply
      .code(status)
      .header('Content-Security-Policy', policy)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  }

  /** Whether a press came from this server's own page for this order. */
  function pressedHere(request: FastifyRequest, order: StoredOrder): boolean {
    const sentFrom = request.headers.origin;
    const body = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const sent = Buffer.from(body.get('form_token') ?? '');
    const expected = Buffer.from(formToken(order.id));
    const tokenOk = sent.length === expected.length && timingSafeEqual(sent, expected);
    return tokenOk && (sentFrom === undefined || sentFrom === origin());
  }

  const EXPIRED_PAGE = notice(
    'Page expired',
    'This page has expired. Please go back to the app and try again.',
  );

  async function pages(app: FastifyInstance): Promise<void> {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, text, done) => done(null, new URLSearchParams(String(text))),
    );
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy);
      // Under "no-referrer" the browser would send "Origin: null" with the page's own posts.
      reply.header('Referrer-Policy', 'same-origin');
    });

    app.get<{ Params: { id: string } }>('/sandbox/orders/:id', async (request, reply) => {
      const order = pageOrder(request.params.id);
      if (!order) throw new Refusal(404, NOT_FOUND);
      const { status, amountCents, currency } = order;
      return reply
        .header('Cache-Control', 'no-store')
        .send({ id: order.id, status, amount: formatCents(amountCents), currency });
    });

    app.get<{ Params: { id: string } }>('/sandbox/approve/:id', async (request, reply) => {
      const order = pageOrder(request.params.id);
      if (!order) return sendPage(reply, 404, notice('Payment not found', NOT_FOUND));
      const open = order.status === 'CREATED' || order.status === 'APPROVED';
      return sendPage(
        reply,
        200,
        open ? approvalPage(order, payeeName, formToken(order.id)) : statusPage(order),
      );
    });

    app.post<{ Params: { id: string } }>('/sandbox/approve/:id', async (request, reply) => {
      const order = pageOrder(request.params.id);
      if (!order) return sendPage(reply, 404, notice('Payment not found', NOT_FOUND));
      // A press on a settled order changes nothing, so it needs no proof of where it came from.
      if (order.status !== 'CREATED' && order.status !== 'APPROVED') {
        return sendPage(reply, 409, statusPage(order));
      }
      if (!pressedHere(request, order)) return sendPage(reply, 403, EXPIRED_PAGE);
      const approved = store.approveOrder(order.id, newId(13));
      if (approved?.status === 'APPROVED' && approved.payerId) {
        return reply
          .code(303)
          .header('Cache-Control', 'no-store')
          .redirect(returnAddress(appRedirectUrl, approved.id, approved.payerId), 303);
      }
      return sendPage(reply, 409, statusPage(approved ?? order));
    });

    app.post<{ Params: { id: string } }>('/sandbox/cancel/:id', async (request, reply) => {
      const order = pageOrder(request.params.id);
      if (!order) return sendPage(reply, 404, notice('Payment not found', NOT_FOUND));
      if (!pressedHere(request, order)) return sendPage(reply, 403, EXPIRED_PAGE);
      store.cancelOrder(order.id);
      return reply
        .header('Cache-Control', 'no-store')
        .redirect(`/sandbox/approve/${order.id}`, 303);
    });
  }

  return { createOrder, captureOrder, getOrder, pages };
}

// The pages load nothing, may not be framed, and post only to this server, which sends the donor
// on to the app: form-action covers that redirect too.
function pagePolicy(redirect: URL): string {
  const target =
    redirect.protocol === 'http:' || redirect.protocol === 'https:'
      ? redirect.origin
      : redirect.protocol;
  const script = createHash('sha256').update(CLOSE_SCRIPT).digest('base64');
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `script-src 'sha256-${script}'`,
    `form-action 'self' ${target}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The app's redirect address with the order token and payer, as PayPal sends the donor back. */
export function returnAddress(redirectUrl: string, orderId: string, payerId: string): string {
  const url = new URL(redirectUrl);
  url.searchParams.set('token', orderId);
  url.searchParams.set('PayerID', payerId);
  return url.toString();
}

function newId(length: number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

// toLocaleString would build this formatter again for every page.
const DOLLARS = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2 });

function dollars(cents: number): string {
  return `$${DOLLARS.format(cents / 100)} USD`;
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "Helvetica Neue", Arial, sans-serif;
    background: #f5f7fa; color: #2c2e2f; }
  header { background: #fff; border-bottom: 1px solid #e6e9eb; padding: 16px; text-align: center; }
  .logo { font-size: 26px; font-weight: 800; font-style: italic; letter-spacing: -0.5px; }
  .logo .pay { color: #003087; } .logo .pal { color: #009cde; }
  .badge { display: inline-block; margin-left: 8px; padding: 2px 8px; border-radius: 10px;
    background: #e6f0fa; color: #0070ba; font-size: 12px; font-weight: 600; vertical-align: middle; }
  main { max-width: 420px; margin: 24px auto; padding: 0 16px; }
  .card { background: #fff; border-radius: 12px; padding: 24px;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08); text-align: center; }
  .label { color: #6c7378; font-size: 14px; margin: 0; }
  .payee { font-size: 20px; font-weight: 700; margin: 4px 0 20px; }
  .amount { font-size: 32px; font-weight: 700; margin: 4px 0 24px; }
  .order { color: #9da3a6; font-size: 12px; margin: 0 0 20px; }
  form { margin: 0 0 12px; }
  button { width: 100%; padding: 14px; border-radius: 24px; font-size: 17px; font-weight: 700;
    cursor: pointer; }
  .approve { background: #ffc439; border: none; color: #111; }
  .approve:hover { background: #f2ba36; }
  .cancel { background: #fff; border: 2px solid #0070ba; color: #0070ba; }
  footer { color: #9da3a6; font-size: 12px; text-align: center; margin-top: 16px; }
`;

function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><span class="logo"><span class="pay">Pay</span><span class="pal">Pal</span></span><span class="badge">Sandbox</span></header>
<main>${body}
<footer>A test payment page: no money moves.</footer>
</main>${script}
</body>
</html>
`;
}

function approvalPage(order: StoredOrder, payeeName: string, formToken: string): string {
  const id = escapeHtml(order.id);
  const token = `<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">`;
  return page(
    `Pay ${payeeName} with PayPal`,
    `<div class="card">
<p class="label">Pay to</p>
<p class="payee">${escapeHtml(payeeName)}</p>
<p class="label">Amount</p>
<p class="amount">${escapeHtml(dollars(order.amountCents))}</p>
<p class="order">Order ${id}</p>
<form method="post" action="/sandbox/approve/${id}">${token}<button class="approve" type="submit">Approve</button></form>
<form method="post" action="/sandbox/cancel/${id}">${token}<button class="cancel" type="submit">Cancel</button></form>
</div>`,
  );
}

function statusPage(order: StoredOrder): string {
  switch (order.status) {
    case 'CANCELLED':
      // A popup opened by the app may close itself; elsewhere the donor closes the browser.
      return page(
        'Payment cancelled',
        card('Payment cancelled. You can close this window.'),
        `<script>${CLOSE_SCRIPT}</script>`,
      );
    case 'COMPLETED':
      return notice('Payment completed', 'This payment has already been completed.');
    default:
      return notice('Payment pending', 'This payment is waiting for approval.');
  }
}

function notice(title: string, text: string): string {
  return page(title, card(text));
}

function card(text: string): string {
  return `<div class="card"><p class="payee">${escapeHtml(text)}</p></div>`;
}
