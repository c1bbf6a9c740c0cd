// What PayPal itself calls on: the return page and the cancel page the donor's browser reaches
// after PayPal's approval page, and the webhook. None of them carries a donor's token.
import { Type } from '@sinclair/typebox';
import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import { DONATION_API_PATH } from '@velmora/contract';
import { Refusal, escapeHtml } from '../answers';
import { PAYPAL_CANCEL_PATH, PAYPAL_RETURN_PATH } from '../../settings';
import { ID_PATTERN } from '../../orders/order-input';
import { HANDLED_EVENT_TYPES } from '../../dispatch/webhook-events';
import { PAYPAL_SANDBOX_API_BASE } from '../../paypal/orders-api';
import { fixedWindowLimit, screenWebhook } from '../../paypal/webhook-screen';
import { HtmlPage, NoBody, REFUSALS, refusedWith } from '../schema';
import type { RoutePlugin, TypeBoxTypeProvider } from './context';

// PayPal's events run to a few kB; a checkout order with many links stays far below this.
const WEBHOOK_BODY_LIMIT = 256 * 1024;
const CLOSE_SCRIPT = 'window.close();';
const NOT_VERIFIED = 'The event could not be verified.';

const PayPalId = Type.String({ pattern: ID_PATTERN.source });

const ReturnPage = {
  // Whatever else PayPal adds goes on to the app as it came. An order comes back with its token;
  // a monthly gift with its subscription_id (and ba_token and token), which the app reads.
  querystring: Type.Object({
    token: Type.Optional(PayPalId),
    subscription_id: Type.Optional(PayPalId),
    ba_token: Type.Optional(PayPalId),
  }),
  response: { 303: NoBody, 400: HtmlPage },
};

const CancelPage = { response: { 200: HtmlPage } };

const Webhook = {
  // The event as PayPal sent it, to the byte, for its signature: the screen and PayPal's verify
  // judge it, so whatever fields PayPal sends pass.
  body: Type.String(refusedWith(NOT_VERIFIED)),
  response: { 200: Type.Object({ received: Type.Boolean() }), ...REFUSALS },
};

export const payPalRoutes: RoutePlugin = async (app, context) => {
  const { settings, payPal, applyEvent } = context;
  if (!payPal) return;
  const appRedirect = new URL(settings.appRedirectUrl);
  const { limits } = settings;
  const screening = {
    handled: HANDLED_EVENT_TYPES,
    apiBase: settings.payPal?.apiBase ?? PAYPAL_SANDBOX_API_BASE,
  };
  // Each verify is a call to PayPal: one source can't make many.
  const verifies = fixedWindowLimit(limits.webhookVerifiesPerAddress, limits.webhookWindowMs);

  // PayPal returns to web addresses only; the app's address may be velmora://paypal-success. The
  // query goes on as PayPal sent it, and only to the address of the setting.
  app.get(
    PAYPAL_RETURN_PATH,
    // The refusal is a page for the donor's browser, not JSON.
    { schema: ReturnPage, attachValidation: true },
    async (request, reply) => {
      const { token, subscription_id: subscriptionId } = request.query;
      if (request.validationError || (token === undefined && subscriptionId === undefined)) {
        return page(
          reply,
          400,
          'Payment not found',
          'This payment was not found. Please go back to the app.',
        );
      }
      const to = new URL(appRedirect);
      for (const [name, value] of new URLSearchParams(request.url.split('?')[1] ?? '')) {
        to.searchParams.append(name, value);
      }
      return reply.header('Cache-Control', 'no-store').redirect(to.toString(), 303);
    },
  );

  // Never on to "paypal-success", which the app takes as an approval: the page closes the app's
  // popup (elsewhere the donor closes the browser). It changes nothing: order ids travel in
  // addresses and logs, so a bare GET can't be taken as the donor's word. The app reads the order
  // when its popup closes, and the sweep ends orders left unapproved.
  // A monthly gift's approval left comes back with its ba_token (or subscription_id); it stays
  // unapproved at PayPal, as an order does.
  app.get(PAYPAL_CANCEL_PATH, { schema: CancelPage }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const title =
      'ba_token' in query || 'subscription_id' in query
        ? 'Monthly gift not started'
        : 'Payment cancelled';
    return page(reply, 200, title, `${title}. You can close this window.`, true);
  });

  await app.register(
    async (scope) => {
      const hooks = scope.withTypeProvider<TypeBoxTypeProvider>();
      // Verification needs the body exactly as PayPal sent it.
      hooks.removeAllContentTypeParsers();
      hooks.addContentTypeParser(
        '*',
        { parseAs: 'string', bodyLimit: WEBHOOK_BODY_LIMIT },
        (_r, body, done) => done(null, body),
      );
      hooks.post(
        '/webhook',
        { schema: Webhook, bodyLimit: WEBHOOK_BODY_LIMIT },
        async (request, reply) => {
          const { body } = request;
          const screened = screenWebhook({ headers: request.headers, body }, screening);
          if (screened.kind === 'refused') {
            request.log.warn({ reason: screened.reason }, 'webhook refused before verifying');
            throw new Refusal(400, NOT_VERIFIED);
          }
          if (screened.kind === 'ignored') {
            // Nothing here acts on it, so it needs no verifying, and PayPal need not send it again.
            request.log.info({ type: screened.type }, 'webhook event of a type not handled');
            return reply.code(200).send({ received: true });
          }
          if (!verifies.take(request.ip)) {
            throw new Refusal(429, 'Too many events. Please send them again later.', {
              'Retry-After': String(verifies.retryAfterS()),
            });
          }
          // And all sources together, across every process on the database: forgers with many
          // addresses can't spend PayPal's calls beyond what its own deliveries need.
          const all = await context.store.countHit('webhook-verifies', limits.webhookWindowMs);
          if (all.hits > limits.webhookVerifiesInAll) {
            throw new Refusal(429, 'Too many events. Please send them again later.', {
              'Retry-After': String(Math.max(1, Math.ceil(all.resetsInMs / 1000))),
            });
          }
          let verdict;
          try {
            verdict = await payPal.verifyWebhook({ headers: request.headers, body });
          } catch (error) {
            // 5xx: PayPal delivers the event again later.
            request.log.error({ err: error }, 'webhook could not be verified now');
            throw new Refusal(503, 'The event could not be verified now.');
          }
          if (verdict.kind === 'refused') {
            request.log.warn({ reason: verdict.reason }, 'webhook refused');
            throw new Refusal(400, NOT_VERIFIED);
          }
          const { event } = verdict;
          try {
            await applyEvent(event);
          } catch (error) {
            request.log.error({ err: error, eventId: event.id }, 'webhook event not applied');
            throw new Refusal(503, 'The event could not be applied now.');
          }
          request.log.info({ eventId: event.id, type: event.event_type }, 'webhook event applied');
          return reply.code(200).send({ received: true });
        },
      );
    },
    { prefix: DONATION_API_PATH },
  );
};

function page(reply: FastifyReply, status: number, title: string, text: string, closes = false) {
  const script = createHash('sha256').update(CLOSE_SCRIPT).digest('base64');
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${script}'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:-apple-system,"Helvetica Neue",Arial,sans-serif;background:#f5f7fa;color:#2c2e2f;text-align:center;padding:48px 16px}</style>
</head>
<body><p>${escapeHtml(text)}</p>${closes ? `<script>${CLOSE_SCRIPT}</script>` : ''}</body>
</html>
`);
}
