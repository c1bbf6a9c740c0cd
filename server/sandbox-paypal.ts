// A stand-in for PayPal that runs inside the donation server: its orders are the server's own,
// and its approval page is served here. Approving returns the donor to the app's redirect
// address with "token" and "PayerID", as PayPal does; cancelling never reaches that address,
// because the app takes any arrival there as an approval.
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DONATION_API_PATH } from '../services/donation-wire';
import { escapeHtml, methodNotAllowed, readBody, sendHtml, sendJson, sendSeeOther } from './http';
import type { OrderStore, StoredOrder } from './order-store';
import type { CaptureOutcome, GatewayOrder, PayPalGateway } from './paypal';
import { ID_PATTERN, formatCents } from './validation';

/** The sandbox: a PayPal gateway that also answers its own pages under "/sandbox/". */
export interface SandboxPayPal extends PayPalGateway {
  /** Answers a request for a sandbox page; false when the path is not one. Refusals are thrown. */
  handle(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<boolean>;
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
}

const ROUTE = /^\/sandbox\/(approve|cancel|orders)\/([^/]+)$/;
const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

/** Creates the sandbox gateway over the server's order store. */
export function createSandboxPayPal(options: SandboxOptions): SandboxPayPal {
  const { store, origin, appRedirectUrl, payeeName = 'Velmora' } = options;
  // A bad setting should stop the start, not the first donor.
  new URL(appRedirectUrl);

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
    }
  }

  async function getOrder(orderId: string): ReturnType<PayPalGateway['getOrder']> {
    const order = store.findOrder(orderId);
    return order ? { kind: 'found', status: order.status } : { kind: 'unknown' };
  }

  async function handle(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): Promise<boolean> {
    const match = ROUTE.exec(pathname);
    if (!match) return false;
    const [, action, id] = match;
    const method = request.method ?? '';
    const allowed =
      action === 'cancel' ? ['POST'] : action === 'orders' ? ['GET'] : ['GET', 'POST'];
    if (!allowed.includes(method)) {
      throw methodNotAllowed(allowed.join(', '));
    }
    if (method === 'POST') await readBody(request);

    const order = ID_PATTERN.test(id) ? store.findOrder(id) : undefined;
    if (!order) {
      const message = 'This payment was not found.';
      if (action === 'orders') sendJson(response, 404, { message });
      else sendHtml(response, 404, notice('Payment not found', message));
      return true;
    }

    if (action === 'orders') {
      const { status, amountCents, currency } = order;
      sendJson(response, 200, { id: order.id, status, amount: formatCents(amountCents), currency });
    } else if (action === 'cancel') {
      store.cancelOrder(order.id);
      sendSeeOther(response, `/sandbox/approve/${order.id}`);
    } else if (method === 'POST') {
      const approved = store.approveOrder(order.id, newId(13));
      if (approved?.status === 'APPROVED' && approved.payerId) {
        sendSeeOther(response, returnAddress(appRedirectUrl, approved.id, approved.payerId));
      } else {
        sendHtml(response, 409, statusPage(approved ?? order));
      }
    } else {
      const created = order.status === 'CREATED' || order.status === 'APPROVED';
      sendHtml(response, 200, created ? approvalPage(order, payeeName) : statusPage(order));
    }
    return true;
  }

  return { createOrder, captureOrder, getOrder, handle };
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

function dollars(cents: number): string {
  return `$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })} USD`;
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

function approvalPage(order: StoredOrder, payeeName: string): string {
  const id = escapeHtml(order.id);
  return page(
    `Pay ${payeeName} with PayPal`,
    `<div class="card">
<p class="label">Pay to</p>
<p class="payee">${escapeHtml(payeeName)}</p>
<p class="label">Amount</p>
<p class="amount">${escapeHtml(dollars(order.amountCents))}</p>
<p class="order">Order ${id}</p>
<form method="post" action="/sandbox/approve/${id}"><button class="approve" type="submit">Approve</button></form>
<form method="post" action="/sandbox/cancel/${id}"><button class="cancel" type="submit">Cancel</button></form>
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
        '<script>window.close();</script>',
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
