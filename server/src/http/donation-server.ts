// The organisation's donation server: donor totals and PayPal orders under "/api/paypal",
// the sandbox's approval pages, the content pictures and a health route, on fastify.
import Fastify, { type FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { statSync } from 'node:fs';
import path from 'node:path';
import { stdTimeFunctions } from 'pino';

import { DONATION_API_PATH } from '@velmora/contract';
import { PACKAGE_DIR } from '../package-files';
import { createTokenVerifier } from '../identity/auth';
import { captureDesk } from '../orders/capture-desk';
import { deletedAccounts as deletedAccountsOf } from '../store/deleted/deleted-accounts';
import { Refusal, answerError, answerUnknownRoutes } from './answers';
import { openSqliteStoreInThread } from '../store/sqlite/store-thread';
import { openPostgresStore } from '../store/postgres/postgres-store';
import type { DonationStore } from '../store/store';
import type { PayPalGateway } from '../paypal/gateway';
import { payPalEvents } from '../dispatch/webhook-events';
import { type SharedReadsOptions, createSharedReads } from '../paypal/shared-reads';
import { type PayPalOrdersGateway, createPayPalOrdersGateway } from '../paypal/orders-api';
import { connectionCaps, holdToCaps, openFileLimit } from './connection-caps';
import { VALIDATION } from './schema';
import type { ServerContext } from './routes/context';
import { contentRoutes } from './routes/content';
import { programmeRoutes } from './routes/programmes';
import { donationRoutes } from './routes/donations';
import { healthRoutes } from './routes/health';
import { payPalRoutes } from './routes/paypal';
import { createSandboxPayPal } from './sandbox-pages';
import {
  type SubscriptionsGateway,
  createPayPalSubscriptionsGateway,
} from '../paypal/subscriptions-api';
import { createMonthlyDesk } from '../monthly/monthly-desk';
import {
  type DonationServerOptions,
  PAYPAL_CANCEL_PATH,
  PAYPAL_RETURN_PATH,
  type ServerSettings,
  SettingError,
  resolveSettings,
} from '../settings';
import { type StatementPrinter, createStatementPrinter } from '../giving/statement-printer';
import { type Sweep, type SweepReport, createSweep } from '../dispatch/sweep';

export type { DonationServerOptions } from '../settings';

/** A running donation server. */
export interface DonationServer {
  /** Such as http://127.0.0.1:8787. */
  origin: string;
  /** The origin followed by "/api/paypal". */
  apiBase: string;
  /** Runs the sweep now (the timer runs it too), or joins the run under way. */
  sweep(): Promise<SweepReport>;
  /** Stops taking requests, lets the running ones finish and closes the database. */
  close(): Promise<void>;
}

// The store's name for a donor's reads that reach PayPal, and their refusal.
const PAYPAL_READS = 'paypal-read-donor';
const TOO_MANY_READS =
  'Too many checks with PayPal were asked for. Please wait a moment and try again.';

// The largest request body the server reads.
const BODY_LIMIT_BYTES = 16 * 1024;

/** Starts a donation server; a setting or path at fault stops it with a message that names it. */
export async function startDonationServer(options: DonationServerOptions): Promise<DonationServer> {
  const settings = resolveSettings(options, path.join(PACKAGE_DIR, 'content'));
  checkFolder(settings.contentDir, 'DONATION_CONTENT_DIR');
  const store = await openStore(settings);
  let origin = '';
  let app: FastifyInstance | undefined;
  let timer: NodeJS.Timeout | undefined;
  let sweep: Sweep | undefined;
  let printer: StatementPrinter | undefined;
  try {
    const { limits } = settings;
    const expiredBefore = () => new Date(Date.now() - limits.orderLifetimeMs);
    // PayPal needs absolute addresses the donor's browser reaches; by default the server's own.
    const publicOrigin = () => settings.publicOrigin ?? origin;
    const returnUrl = () => `${publicOrigin()}${PAYPAL_RETURN_PATH}`;
    const cancelUrl = () => `${publicOrigin()}${PAYPAL_CANCEL_PATH}`;
    const madePayPal =
      settings.gateway || !settings.payPal
        ? undefined
        : madeOnFirstUse(() =>
            createPayPalOrdersGateway({
              ...(settings.payPal as NonNullable<typeof settings.payPal>),
              returnUrl: returnUrl(),
              cancelUrl: cancelUrl(),
              brandName: settings.charity.name,
              callsAtOnce: limits.payPalCallsAtOnce,
              log: (line) => app?.log.warn(line),
            }),
          );
    const payPal = madePayPal?.gateway;
    const sandbox =
      settings.gateway || payPal
        ? undefined
        : createSandboxPayPal({
            store,
            origin: () => origin,
            appRedirectUrl: settings.appRedirectUrl,
            ...(settings.sandboxHeldCurrencies && {
              heldCurrencies: settings.sandboxHeldCurrencies,
            }),
            expiredBefore,
            // The clock's route sees the payments it made due at once.
            sweep: async () => {
              await sweep?.idle();
              await sweep?.run();
            },
            approved: async (id, sale) => {
              const subscription = await store.findSubscription(id);
              if (!subscription || subscription.deletedAt === null) return;
              // A failure is the sweep's to try again; the donor's page goes on.
              await monthly
                ?.settleDeleted(subscription, sale ? [sale] : [])
                .catch((error: unknown) => {
                  app?.log.warn(
                    { err: error, subscriptionId: id },
                    "a deleted account's monthly gift could not be settled yet",
                  );
                });
            },
          });
    const subscriptions: SubscriptionsGateway | undefined = madePayPal
      ? subscriptionsOnFirstUse(() =>
          createPayPalSubscriptionsGateway({
            rest: madePayPal.made().rest,
            returnUrl: returnUrl(),
            cancelUrl: cancelUrl(),
            brandName: settings.charity.name,
            log: (line) => app?.log.warn(line),
          }),
        )
      : sandbox?.subscriptions;
    const verifier = createTokenVerifier({
      projectId: settings.projectId,
      emulator: settings.authEmulatorHost !== undefined,
      keySetUrl: settings.keySetUrl,
      log: (line) => app?.log.warn(line),
    });

    // Built once: its plugin for fastify would build the same headers again for every request.
    const secureHeaders = helmet({
      // JSON needs no policy beyond refusing frames; the sandbox pages set their own.
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      },
      frameguard: { action: 'deny' },
      // The approval page opens in the app's popup, which must keep its opener to report back.
      crossOriginOpenerPolicy: false,
    });

    app = Fastify({
      logger: logger(settings),
      bodyLimit: BODY_LIMIT_BYTES,
      trustProxy: settings.trustProxy ?? false,
      connectionTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Idle keep-alive connections would hold a stop open; busy ones get the grace below.
      forceCloseConnections: 'idle',
      // Ids run to 128 characters; validation refuses longer ones with its own message.
      routerOptions: { maxParamLength: 256 },
      // Each route's schema checks what it is sent; its refusals are noted in the schema.
      ajv: VALIDATION,
      // An address the router can't take (bad escapes, overlong ids) gets the server's own answer,
      // which names no path, with the headers every answer carries.
      frameworkErrors: (error, request, reply) => {
        secureHeaders(request.raw, reply.raw, () => void answerError(error, request, reply));
      },
      http: {
        headersTimeout: limits.headersTimeoutMs,
        // Node checks the two time limits above this often.
        connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
      },
    });
    const caps = connectionCaps(limits, openFileLimit());
    holdToCaps(app.server, caps, settings.trustProxy);
    // Only JSON is read (the webhook and the sandbox's form take their own); text is a 415.
    app.removeContentTypeParser('text/plain');

    app.addHook('onRequest', (request, reply, done) => {
      secureHeaders(request.raw, reply.raw, () => done());
    });
    // An answer leaves only once what it tells of is on disk; an error answer promises nothing.
    app.decorateRequest('writesFrom', 0);
    app.addHook('onRequest', (request, _reply, done) => {
      request.writesFrom = store.writeMark();
      done();
    });
    app.addHook('onSend', async (request, reply) => {
      if (reply.statusCode < 500) await store.durable(request.writesFrom);
    });
    app.setErrorHandler(answerError);
    const gateway: PayPalGateway =
      settings.gateway ?? payPal ?? (sandbox as NonNullable<typeof sandbox>);
    const desk = captureDesk(store, gateway, app.log);
    // One count per donor for orders and monthly gifts alike: either reaches PayPal.
    const reads: SharedReadsOptions = {
      name: PAYPAL_READS,
      countHit: (key, windowMs) => store.countHit(key, windowMs),
      reuseMs: limits.payPalReadReuseMs,
      perDonor: limits.payPalReadsPerDonor,
      windowMs: limits.payPalReadWindowMs,
      refuse: (seconds) => new Refusal(429, TOO_MANY_READS, { 'retry-after': String(seconds) }),
    };
    const monthly =
      subscriptions &&
      createMonthlyDesk({
        store,
        gateway: subscriptions,
        log: app.log,
        clock: sandbox?.now ?? settings.clock ?? (() => new Date()),
        idleMs: limits.sweepIdleMs,
        reads: createSharedReads(reads),
      });
    printer = createStatementPrinter({
      workers: limits.statementsAtOnce,
      queue: limits.statementQueue,
    });
    const context: ServerContext = {
      settings,
      store,
      gateway,
      payPal,
      orderReads: createSharedReads(reads),
      desk,
      monthly,
      applyEvent: payPalEvents(store, desk, app.log, monthly),
      printer,
      authentication: { verifier, deletedAccounts: deletedAccountsOf(store) },
      methodsAt: answerUnknownRoutes(app),
    };

    // Each route plugin gets the context; add new ones here.
    await app.register(healthRoutes, context);
    await app.register(contentRoutes, context);
    if (sandbox) await app.register(async (pages) => sandbox.pages(pages));
    await app.register(payPalRoutes, context);
    await app.register(donationRoutes, { ...context, prefix: DONATION_API_PATH });
    await app.register(programmeRoutes, { ...context, prefix: `${DONATION_API_PATH}/programmes` });
    const printing = printer;
    app.addHook('onClose', async () => {
      await printing.close();
      await store.close();
    });

    await app.listen({ host: settings.host, port: settings.port }).catch((error: unknown) => {
      throw listenError(settings, error);
    });
    origin = originOf(settings.host, app.server.address());
    app.log.info(caps, 'connection caps');
    const running = createSweep({
      store,
      gateway,
      desk,
      log: app.log,
      idleMs: limits.sweepIdleMs,
      lifetimeMs: limits.orderLifetimeMs,
      monthly,
    });
    sweep = running;
    timer = setInterval(() => void running.run(), limits.sweepIntervalMs);
    timer.unref();
  } catch (error) {
    clearInterval(timer);
    if (app) await app.close().catch(() => undefined);
    else {
      await store.close();
      await printer?.close();
    }
    throw error;
  }

  const running = app;
  const sweeping = sweep;
  let closing: Promise<void> | undefined;
  return {
    origin,
    apiBase: `${origin}${DONATION_API_PATH}`,
    sweep: () => sweeping.run(),
    close() {
      closing ??= (async () => {
        clearInterval(timer);
        // A run under way finishes before the database closes.
        await sweeping.idle();
        // Requests in flight finish; one that takes longer than the grace is cut off.
        const cutOff = setTimeout(
          () => running.server.closeAllConnections(),
          settings.limits.closeGraceMs,
        );
        try {
          await running.close();
        } finally {
          clearTimeout(cutOff);
        }
      })();
      return closing;
    },
  };
}

type MadePayPal = ReturnType<typeof createPayPalOrdersGateway>;

// The gateway's addresses are known once the server listens; it is made at its first call.
function madeOnFirstUse(make: () => MadePayPal): {
  gateway: PayPalOrdersGateway;
  made: () => MadePayPal;
} {
  let made: MadePayPal | undefined;
  const gateway = () => (made ??= make());
  return {
    gateway: {
      createOrder: (order) => gateway().createOrder(order),
      captureOrder: (orderId, expected) => gateway().captureOrder(orderId, expected),
      getOrder: (orderId) => gateway().getOrder(orderId),
      readOrder: (orderId) => gateway().readOrder(orderId),
      verifyWebhook: (delivery) => gateway().verifyWebhook(delivery),
    },
    made: gateway,
  };
}

// Likewise, and over the same REST client, so both share one token.
function subscriptionsOnFirstUse(make: () => SubscriptionsGateway): SubscriptionsGateway {
  let made: SubscriptionsGateway | undefined;
  const gateway = () => (made ??= make());
  return {
    ensureProduct: (keptId) => gateway().ensureProduct(keptId),
    ensurePlan: (terms, keptId) => gateway().ensurePlan(terms, keptId),
    createSubscription: (request) => gateway().createSubscription(request),
    readSubscription: (id) => gateway().readSubscription(id),
    suspendSubscription: (id, reason) => gateway().suspendSubscription(id, reason),
    activateSubscription: (id, reason) => gateway().activateSubscription(id, reason),
    cancelSubscription: (id, reason) => gateway().cancelSubscription(id, reason),
    refundSale: (saleId, requestId) => gateway().refundSale(saleId, requestId),
    listTransactions: (id, window) => gateway().listTransactions(id, window),
  };
}

function logger(settings: ServerSettings) {
  if (!settings.logStream) return false;
  return {
    level: 'info',
    stream: settings.logStream,
    timestamp: stdTimeFunctions.isoTime,
    // Only these fields of a request are logged: never its headers, where the token travels.
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        address: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
    },
  };
}

// PayPal's return and cancel addresses carry the order's token and the payer's id: neither is
// kept in the log.
const KEPT_OUT_OF_LOG = new Set(['token', 'payerid', 'ba_token']);

function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  if (![...query.keys()].some((name) => KEPT_OUT_OF_LOG.has(name.toLowerCase()))) return url;
  const kept = [...query].map(([name, value]): [string, string] => [
    name,
    KEPT_OUT_OF_LOG.has(name.toLowerCase()) ? '…' : value,
  ]);
  return `${url.slice(0, at)}?${new URLSearchParams(kept).toString()}`;
}

function checkFolder(dir: string, setting: string): void {
  let isFolder = false;
  try {
    isFolder = statSync(dir).isDirectory();
  } catch {
    // Reported below.
  }
  if (!isFolder) throw new SettingError(`${setting}: ${dir} is not a folder`);
}

// DATABASE_URL chooses Postgres; without it, the SQLite file in the data folder.
async function openStore(settings: ServerSettings): Promise<DonationStore> {
  if (settings.store) return settings.store;
  if (settings.databaseUrl) {
    try {
      return await openPostgresStore({
        url: settings.databaseUrl,
        poolSize: settings.limits.databasePoolSize,
      });
    } catch (error) {
      // The address may hold a password: only the database's own words are repeated.
      throw new SettingError(`DATABASE_URL: the database can't be used (${messageOf(error)})`);
    }
  }
  try {
    return await openSqliteStoreInThread(settings.dataDir);
  } catch (error) {
    throw new SettingError(
      `DONATION_DATA_DIR: ${settings.dataDir} can't hold the database (${messageOf(error)})`,
    );
  }
}

function listenError(settings: ServerSettings, error: unknown): Error {
  const where = `${settings.host}:${settings.port}`;
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') return new SettingError(`DONATION_SERVER_PORT: ${where} is in use`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new SettingError(
      `DONATION_SERVER_HOST: ${settings.host} is not an address of this machine`,
    );
  }
  return new SettingError(`Could not listen on ${where}: ${messageOf(error)}`);
}

function originOf(host: string, address: ReturnType<FastifyInstance['server']['address']>): string {
  const port = typeof address === 'object' && address ? address.port : 0;
  // A server on every address is reached on loopback from this machine.
  const shown =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
