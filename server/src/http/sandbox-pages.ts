// The sandbox's pages: a stand-in for PayPal that runs inside the donation server serves its
// approval pages here, over its gateway (paypal/sandbox-gateway.ts). Approving returns the donor to the app's redirect
// address with "token" and "PayerID", as PayPal does; cancelling never reaches that address,
// because the app takes any arrival there as an approval.
import { Type } from '@sinclair/typebox';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { GENERAL_GIFT, formatMoney, printAmount } from '@velmora/contract';
import { Refusal, escapeHtml } from './answers';
import type { TypeBoxTypeProvider } from './routes/context';
import { HtmlPage, Id, NoBody, REFUSALS, refusedWith } from './schema';
import type { DonationStore, StoredOrder } from '../store/store';
import type { StoredSubscription } from '../store/monthly/store';
import { type SandboxGateway, createSandboxGateway, newId } from '../paypal/sandbox-gateway';

/** The sandbox: a PayPal gateway that also serves its own pages under "/sandbox/". */
export interface SandboxPayPal extends SandboxGateway {
  /** Registers the approval pages on a server. */
  pages(app: FastifyInstance): Promise<void>;
}

/** The route that moves the sandbox's clock and runs the sweep once. */
export const SANDBOX_CLOCK_PATH = '/sandbox/clock';

/** Settings of the sandbox. */
export interface SandboxOptions {
  store: DonationStore;
  /** The server's own origin, known once it listens. */
  origin: () => string;
  /** Where the donor goes after approving: the app's "paypal-success" address. */
  appRedirectUrl: string;
  /** The payee shown on the approval page. */
  payeeName?: string;
  /** The currencies the sandbox's account holds (see the gateway's option); default: all. */
  heldCurrencies?: readonly string[];
  /** Orders created before this time are cancelled before they are shown or approved. */
  expiredBefore?: () => Date;
  /** Runs the server's sweep once, for POST /sandbox/clock. */
  sweep?: () => Promise<unknown>;
  /**
   * Told of a monthly gift just approved and its first payment if it took one, as PayPal's webhook would tell
   * the server (which ends the gift at once when its donor's account is deleted).
   */
  approved?: (subscriptionId: string, sale?: { saleId: string; at: Date }) => Promise<void>;
}

const NOT_FOUND = 'This payment was not found.';
const CLOSE_SCRIPT = 'window.close();';

const OrderOfPath = Type.Object({ id: Id(refusedWith(NOT_FOUND, 404)) });

const SandboxOrder = {
  params: OrderOfPath,
  response: {
    200: Type.Object({
      id: Type.String(),
      status: Type.String(),
      amount: Type.String(),
      currency: Type.String(),
    }),
    ...REFUSALS,
  },
};

// The pages answer a path that names no order with a page of their own, so their handlers read
// the check's verdict (attachValidation). A press's form is the page's own, read as it was posted.
const ApprovalPage = { params: OrderOfPath, response: { 200: HtmlPage, 404: HtmlPage } };
const Press = { params: OrderOfPath, response: { 303: NoBody, '4xx': HtmlPage } };

const MONTHLY_NOT_FOUND = 'This monthly gift was not found.';
const SubscriptionOfPath = Type.Object({ id: Id(refusedWith(MONTHLY_NOT_FOUND, 404)) });
const SubscriptionPage = {
  params: SubscriptionOfPath,
  response: { 200: HtmlPage, 404: HtmlPage },
};
const SubscriptionPress = {
  params: SubscriptionOfPath,
  response: { 200: HtmlPage, 303: NoBody, '4xx': HtmlPage },
};
const Clock = {
  body: Type.Object(
    {
      days: Type.Integer({
        minimum: -400,
        maximum: 400,
        ...refusedWith('days must be a whole number from -400 to 400.'),
      }),
    },
    refusedWith('Send { "days": N }.'),
  ),
  response: { 200: Type.Object({ now: Type.String() }), ...REFUSALS },
};

/** Creates the sandbox gateway over the server's order store, with its pages. */
export function createSandboxPayPal(options: SandboxOptions): SandboxPayPal {
  const { store, origin, appRedirectUrl, payeeName = 'Velmora' } = options;
  const gateway = createSandboxGateway({
    store,
    origin,
    ...(options.heldCurrencies ? { heldCurrencies: options.heldCurrencies } : {}),
  });
  // A bad setting should stop the start, not the first donor.
  const redirect = new URL(appRedirectUrl);
  // The buttons carry a token that only this server's own page knows, so that another site
  // can't post an approval in the donor's browser. A restart makes open pages stale, which is fine
  // for a stand-in.
  const formKey = randomBytes(32);
  const formToken = (orderId: string) =>
    createHmac('sha256', formKey).update(orderId).digest('base64url');
  const policy = pagePolicy(redirect);

  /** The order a page names, expired first if it is stale; undefined when there is none. */
  async function pageOrder(request: {
    params: { id: string };
    validationError?: Error;
  }): Promise<StoredOrder | undefined> {
    if (request.validationError) return undefined;
    const { id } = request.params;
    // Only this order: the sweep expires the others.
    if (options.expiredBefore) await store.expireOrdersCreatedBefore(options.expiredBefore(), id);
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

  /** Whether a press came from this server's own page, the one whose form carried `token`. */
  function pressedWith(request: FastifyRequest, token: string): boolean {
    const sentFrom = request.headers.origin;
    const body = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const sent = Buffer.from(body.get('form_token') ?? '');
    const expected = Buffer.from(token);
    const tokenOk = sent.length === expected.length && timingSafeEqual(sent, expected);
    return tokenOk && (sentFrom === undefined || sentFrom === origin());
  }

  /** Whether a press came from this server's own page for this order. */
  const pressedHere = (request: FastifyRequest, order: StoredOrder) =>
    pressedWith(request, formToken(order.id));

  const subscriptionToken = (id: string) => formToken(`subscription ${id}`);

  /** The subscription a page names; undefined when there is none. */
  async function pageSubscription(request: {
    params: { id: string };
    validationError?: Error;
  }): Promise<StoredSubscription | undefined> {
    if (request.validationError) return undefined;
    return store.findSubscription(request.params.id);
  }

  const pressedForSubscription = (request: FastifyRequest, id: string) =>
    pressedWith(request, subscriptionToken(id));

  const EXPIRED_PAGE = notice(
    'Page expired',
    'This page has expired. Please go back to the app and try again.',
  );

  async function pages(untyped: FastifyInstance): Promise<void> {
    const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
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

    app.get('/sandbox/orders/:id', { schema: SandboxOrder }, async (request, reply) => {
      const order = await pageOrder(request);
      if (!order) throw new Refusal(404, NOT_FOUND);
      const { status, amountCents, currency } = order;
      return reply.header('Cache-Control', 'no-store').send({
        id: order.id,
        status,
        amount: printAmount({ currency, minor: amountCents }),
        currency,
      });
    });

    const page = { schema: ApprovalPage, attachValidation: true };
    const press = { schema: Press, attachValidation: true };

    app.get('/sandbox/approve/:id', page, async (request, reply) => {
      const order = await pageOrder(request);
      if (!order) return sendPage(reply, 404, notice('Payment not found', NOT_FOUND));
      const open = order.status === 'CREATED' || order.status === 'APPROVED';
      return sendPage(
        reply,
        200,
        open ? approvalPage(order, payeeName, formToken(order.id)) : statusPage(order),
      );
    });

    app.post('/sandbox/approve/:id', press, async (request, reply) => {
      const order = await pageOrder(request);
      if (!order) return sendPage(reply, 404, notice('Payment not found', NOT_FOUND));
      // A press on a settled order changes nothing, so it needs no proof of where it came from.
      if (order.status !== 'CREATED' && order.status !== 'APPROVED') {
        return sendPage(reply, 409, statusPage(order));
      }
      if (!pressedHere(request, order)) return sendPage(reply, 403, EXPIRED_PAGE);
      const approved = await gateway.approveOrder(order.id);
      if (approved?.status === 'APPROVED' && approved.payerId) {
        return reply
          .code(303)
          .header('Cache-Control', 'no-store')
          .redirect(returnAddress(appRedirectUrl, approved.id, approved.payerId), 303);
      }
      return sendPage(reply, 409, statusPage(approved ?? order));
    });

    const subscriptionPage = { schema: SubscriptionPage, attachValidation: true };
    const subscriptionPress = { schema: SubscriptionPress, attachValidation: true };

    app.get('/sandbox/subscriptions/:id', subscriptionPage, async (request, reply) => {
      const subscription = await pageSubscription(request);
      if (!subscription)
        return sendPage(reply, 404, notice('Monthly gift not found', MONTHLY_NOT_FOUND));
      return sendPage(
        reply,
        200,
        subscription.state === 'APPROVAL_PENDING'
          ? subscriptionApprovalPage(subscription, payeeName, subscriptionToken(subscription.id))
          : notice('Monthly gift', 'This monthly gift has already been approved or ended.'),
      );
    });

    // Approving starts the gift at the gateway, with its first payment unless it starts later, and
    // returns the donor to the app with the subscription, as PayPal's return address would.
    app.post('/sandbox/subscriptions/:id/approve', subscriptionPress, async (request, reply) => {
      const subscription = await pageSubscription(request);
      if (!subscription)
        return sendPage(reply, 404, notice('Monthly gift not found', MONTHLY_NOT_FOUND));
      if (subscription.state !== 'APPROVAL_PENDING') {
        return sendPage(
          reply,
          409,
          notice('Monthly gift', 'This monthly gift has already been approved or ended.'),
        );
      }
      if (!pressedForSubscription(request, subscription.id))
        return sendPage(reply, 403, EXPIRED_PAGE);
      const sale = await gateway.approveSubscription(subscription);
      await options.approved?.(subscription.id, sale);
      const to = new URL(appRedirectUrl);
      to.searchParams.set('subscription_id', subscription.id);
      to.searchParams.set('ba_token', `BA-${newId(17)}`);
      to.searchParams.set('token', newId(17));
      return reply.code(303).header('Cache-Control', 'no-store').redirect(to.toString(), 303);
    });

    // As at PayPal, a subscription left unapproved stays so; the app reads it when its popup closes.
    app.post('/sandbox/subscriptions/:id/cancel', subscriptionPress, async (request, reply) => {
      const subscription = await pageSubscription(request);
      if (!subscription)
        return sendPage(reply, 404, notice('Monthly gift not found', MONTHLY_NOT_FOUND));
      return sendPage(reply, 200, notStartedPage());
    });

    // For the demo and the browser tests: the next month without waiting for it.
    app.post(SANDBOX_CLOCK_PATH, { schema: Clock }, async (request) => {
      gateway.moveClock(request.body.days);
      await options.sweep?.();
      return { now: gateway.now().toISOString() };
    });

    app.post('/sandbox/cancel/:id', press, async (request, reply) => {
      const order = await pageOrder(request);
      if (!order) return sendPage(reply, 404, notice('Payment not found', NOT_FOUND));
      if (!pressedHere(request, order)) return sendPage(reply, 403, EXPIRED_PAGE);
      await store.cancelOrder(order.id);
      return reply
        .header('Cache-Control', 'no-store')
        .redirect(`/sandbox/approve/${order.id}`, 303);
    });
  }

  return { ...gateway, pages };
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

// As PayPal's page shows it: "$12.50 USD".
function shownAmount({ amountCents, currency }: { amountCents: number; currency: string }): string {
  return `${formatMoney(amountCents, currency)} ${currency}`;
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
  .order { color: #6b7376; font-size: 12px; margin: 0 0 20px; }
  form { margin: 0 0 12px; }
  button { width: 100%; padding: 14px; border-radius: 24px; font-size: 17px; font-weight: 700;
    cursor: pointer; }
  .approve { background: #ffc439; border: none; color: #111; }
  .approve:hover { background: #f2ba36; }
  .cancel { background: #fff; border: 2px solid #0070ba; color: #0070ba; }
  footer { color: #6b7376; font-size: 12px; text-align: center; margin-top: 16px; }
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
<p class="amount">${escapeHtml(shownAmount(order))}</p>
${giftFor(order.designation)}
<p class="order">Order ${id}</p>
<form method="post" action="/sandbox/approve/${id}">${token}<button class="approve" type="submit">Approve</button></form>
<form method="post" action="/sandbox/cancel/${id}">${token}<button class="cancel" type="submit">Cancel</button></form>
</div>`,
  );
}

/** What the gift is for, as the app named it, so that the donor approves what they chose. */
function giftFor(designation: string | null): string {
  return `<p class="label">For</p>
<p class="payee">${escapeHtml(designation ?? GENERAL_GIFT)}</p>`;
}

function subscriptionApprovalPage(
  subscription: StoredSubscription,
  payeeName: string,
  formToken: string,
): string {
  const id = escapeHtml(subscription.id);
  const token = `<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">`;
  const start =
    subscription.startsAt !== null
      ? `<p class="label">First payment</p>
<p class="start">${escapeHtml(new Date(subscription.startsAt).toUTCString().slice(0, 16))}</p>
`
      : '';
  return page(
    `Give to ${payeeName} every month with PayPal`,
    `<div class="card">
<p class="label">Give to</p>
<p class="payee">${escapeHtml(payeeName)}</p>
<p class="label">Every month</p>
<p class="amount">${escapeHtml(shownAmount(subscription))}</p>
${giftFor(subscription.designation)}
${start}
<p class="order">Subscription ${id}</p>
<form method="post" action="/sandbox/subscriptions/${id}/approve">${token}<button class="approve" type="submit">Approve</button></form>
<form method="post" action="/sandbox/subscriptions/${id}/cancel">${token}<button class="cancel" type="submit">Cancel</button></form>
</div>`,
  );
}

function notStartedPage(): string {
  return page(
    'Monthly gift not started',
    card('Monthly gift not started. You can close this window.'),
    `<script>${CLOSE_SCRIPT}</script>`,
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
