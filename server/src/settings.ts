// The donation server's settings: what a caller may give, the defaults, the checks that keep a
// production server from starting half-safe, and the reading of them from the environment.
import type { DestinationStream } from 'pino';

import { DOMESTIC_ONLY_CURRENCIES, PAYPAL_CURRENCIES } from '@velmora/contract/presets';

import { hasCredentials, isLoopbackHost, shownAddress } from './addresses';

import type { CharitySettings } from './giving/giving-pdf';
import type { DonationStore } from './store/store';
import type { PayPalGateway } from './paypal/gateway';
import {
  type PayPalCredentials,
  type PayPalOrdersSettings,
  PAYPAL_SANDBOX_API_BASE,
  checkApiBase,
} from './paypal/orders-api';

/** `development` (the default, for the demo and tests) or `production`. */
export type ServerMode = 'development' | 'production';

/** Google's key set for Firebase ID tokens. */
export const GOOGLE_KEY_SET_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** The project that the demo's Auth emulator serves; the development default. */
export const DEVELOPMENT_PROJECT_ID = 'demo-velmora';

/** Limits that keep one client or donor from starving the rest. */
export interface ServerLimits {
  /** Orders one donor may create per window. */
  ordersPerDonor: number;
  /** Orders one client address may create per window. */
  ordersPerAddress: number;
  orderWindowMs: number;
  /** An order not approved within this time is cancelled. */
  orderLifetimeMs: number;
  /** Time for a client to send its request headers. */
  headersTimeoutMs: number;
  /** Time for a client to send its whole request. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections beyond this are refused; never more than the open-file limit leaves. */
  maxConnections: number;
  /** Open connections of one client address beyond this are refused (trusted proxies aside). */
  connectionsPerAddress: number;
  /** How long a stop waits for requests in flight before it cuts them off. */
  closeGraceMs: number;
  /** How often the sweep runs. */
  sweepIntervalMs: number;
  /** The sweep asks PayPal about open orders unchanged for this long. */
  sweepIdleMs: number;
  /** Giving statements drawn at once, server-wide; more wait in line. */
  statementsAtOnce: number;
  /** Statement requests that may wait in line; beyond them the server answers 503. */
  statementQueue: number;
  /** Connections to Postgres that one process keeps at most. */
  databasePoolSize: number;
  /** Calls to PayPal one process has in flight at once; more wait their turn. */
  payPalCallsAtOnce: number;
  /** Pages of the gift list one donor may have read at once; beyond them, 429. */
  giftPagesPerDonor: number;
  /** Reads of orders and monthly gifts that one donor may send on to PayPal per window; then 429. */
  payPalReadsPerDonor: number;
  payPalReadWindowMs: number;
  /** How long PayPal's answer to such a read is reused for the same order or monthly gift. */
  payPalReadReuseMs: number;
  /** Webhook deliveries from one address that PayPal is asked to verify per window. */
  webhookVerifiesPerAddress: number;
  /** Webhook deliveries from every address together, across processes, verified per window. */
  webhookVerifiesInAll: number;
  webhookWindowMs: number;
  /** How long one reading of the programmes' raised sums answers every caller. */
  raisedCacheMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  ordersPerDonor: 20,
  ordersPerAddress: 60,
  orderWindowMs: 10 * 60_000,
  orderLifetimeMs: 3 * 60 * 60_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_096,
  connectionsPerAddress: 256,
  closeGraceMs: 10_000,
  sweepIntervalMs: 60_000,
  sweepIdleMs: 5 * 60_000,
  statementsAtOnce: 1,
  statementQueue: 8,
  databasePoolSize: 20,
  payPalCallsAtOnce: 48,
  giftPagesPerDonor: 4,
  // The app reads an order or a monthly gift once after its approval, and a donor starts at
  // most 20 of each in 10 minutes.
  payPalReadsPerDonor: 60,
  payPalReadWindowMs: 60_000,
  payPalReadReuseMs: 3_000,
  webhookVerifiesPerAddress: 120,
  webhookVerifiesInAll: 600,
  webhookWindowMs: 60_000,
  raisedCacheMs: 30_000,
};

/** The charity as its statements and receipts name it. */
export interface Charity extends CharitySettings {
  /** The first year it took gifts; statements of earlier years are refused. */
  firstYear: number;
}

/** The demo's and the tests' charity; production must name its own. */
export const DEMO_CHARITY: Charity = {
  name: 'Velmora',
  address: ['Demo address: set CHARITY_ADDRESS'],
  registration: 'Registration number: set CHARITY_REGISTRATION',
  firstYear: 2020,
};

/** The charity's currency by default, and the one in which the donor's `totalAmount` is counted. */
export const CHARITY_CURRENCY = 'USD';

/** The server's own pages to which PayPal returns the donor; under the public origin. */
export const PAYPAL_RETURN_PATH = '/paypal/return';
export const PAYPAL_CANCEL_PATH = '/paypal/cancel';

/** Settings of one donation server. */
export interface DonationServerOptions {
  /** Default development. */
  mode?: ServerMode;
  /** The address to listen on. Default 127.0.0.1. */
  host?: string;
  /** 0 takes any free port. Default 8787. */
  port?: number;
  /** The folder of the SQLite file; created when missing. */
  dataDir: string;
  /**
   * postgres://… to keep everything in that Postgres database, shared by every server process
   * that uses it; without it, SQLite in `dataDir`.
   */
  databaseUrl?: string;
  /** A store of the caller's own, open, in place of the one those two choose; closed with the server. */
  store?: DonationStore;
  /** The app's "paypal-success" address, to which an approved payment returns the donor. */
  appRedirectUrl: string;
  /** The folder of the content pictures. Default: server/content. */
  contentDir?: string;
  /** The identity project whose ID tokens are accepted. Required in production. */
  projectId?: string;
  /** "host:port" of an Auth emulator: its unsigned tokens are accepted. Development only. */
  authEmulatorHost?: string;
  /** Where the signing keys of ID tokens are published. Default: Google's. */
  keySetUrl?: string;
  /** Web origins that may call the API from a browser, such as the web app's. */
  allowedOrigins?: string[];
  /** Addresses or CIDR ranges of proxies whose X-Forwarded-For is believed. */
  trustProxy?: string;
  /**
   * The charity's PayPal app: with it the server talks to PayPal's Orders API (or the stand-in at
   * its apiBase). Without it, and without `gateway`, the built-in sandbox, which production refuses.
   */
  payPal?: PayPalCredentials &
    Pick<PayPalOrdersSettings, 'timeoutMs' | 'maxAttempts' | 'retryDelayMs'>;
  /**
   * The address at which donors' browsers reach this server, such as https://donate.example.org;
   * PayPal returns them to its pages there. Default (development only): the server's own origin.
   */
  publicOrigin?: string;
  /** A PayPal gateway of the caller's own, in place of both. */
  gateway?: PayPalGateway;
  /**
   * The built-in sandbox's account: the currencies it holds, a capture in another waiting PENDING
   * until the sandbox's clock moves. Default: every currency.
   */
  sandboxHeldCurrencies?: readonly string[];
  /** The charity on statements and receipts. Default (development only): DEMO_CHARITY. */
  charity?: Charity;
  /**
   * The currencies gifts are taken in, of PAYPAL_CURRENCIES; the first is the default. Default
   * [CHARITY_CURRENCY].
   */
  currencies?: string[];
  /**
   * Those of DOMESTIC_ONLY_CURRENCIES (BRL, CNY, MYR) that `currencies` names on purpose: PayPal
   * takes them only for an account in their own country.
   */
  domesticCurrencies?: string[];
  limits?: Partial<ServerLimits>;
  /** Receives one JSON log line per event; without it the server logs nothing. */
  logStream?: DestinationStream;
  /**
   * The time monthly giving goes by (next payments, the sweep's window); for tests whose PayPal
   * stand-in has moved its clock. Default the real time; the built-in sandbox has its own.
   */
  clock?: () => Date;
}

/** The options with every default filled in, checked. */
export interface ServerSettings extends Required<
  Omit<
    DonationServerOptions,
    | 'authEmulatorHost'
    | 'databaseUrl'
    | 'store'
    | 'gateway'
    | 'payPal'
    | 'publicOrigin'
    | 'trustProxy'
    | 'logStream'
    | 'limits'
    | 'clock'
    | 'sandboxHeldCurrencies'
  >
> {
  clock: (() => Date) | undefined;
  sandboxHeldCurrencies: readonly string[] | undefined;
  authEmulatorHost: string | undefined;
  databaseUrl: string | undefined;
  store: DonationStore | undefined;
  gateway: PayPalGateway | undefined;
  payPal: DonationServerOptions['payPal'];
  publicOrigin: string | undefined;
  trustProxy: string | undefined;
  logStream: DestinationStream | undefined;
  limits: ServerLimits;
}

/** A setting that stops the start; the message names the setting at fault, or each of several. */
export class SettingError extends Error {}

// The settings in the README's order, in which a refused start names them.
const SETTING_ORDER = [
  'DONATION_SERVER_MODE',
  'DONATION_SERVER_HOST',
  'DONATION_SERVER_PORT',
  'DONATION_DATA_DIR',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'DONATION_CONTENT_DIR',
  'APP_REDIRECT_URL',
  'DONATION_ALLOWED_ORIGINS',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_AUTH_EMULATOR_HOST',
  'FIREBASE_KEY_SET_URL',
  'DONATION_TRUST_PROXY',
  'PAYPAL_CLIENT_ID',
  'PAYPAL_CLIENT_SECRET',
  'PAYPAL_WEBHOOK_ID',
  'PAYPAL_API_BASE',
  'DONATION_PUBLIC_ORIGIN',
  'CHARITY_NAME',
  'CHARITY_ADDRESS',
  'CHARITY_REGISTRATION',
  'CHARITY_FIRST_YEAR',
  'CHARITY_CURRENCIES',
  'CHARITY_DOMESTIC_CURRENCIES',
] as const;
type SettingName = (typeof SETTING_ORDER)[number];

/**
 * What is at fault in the settings, gathered so that a refused start names all of it at once,
 * in the README's order: an operator mends them in one go rather than one start at a time.
 */
class SettingProblems {
  private readonly found: { setting: SettingName; message: string }[] = [];

  /** Notes a problem; a setting already at fault keeps its first one. */
  add(setting: SettingName, message: string): void {
    if (!this.has(setting)) this.found.push({ setting, message });
  }

  has(...settings: SettingName[]): boolean {
    return this.found.some((problem) => settings.includes(problem.setting));
  }

  throwIfAny(): void {
    if (this.found.length === 0) return;
    const ordered = [...this.found].sort(
      (a, b) => SETTING_ORDER.indexOf(a.setting) - SETTING_ORDER.indexOf(b.setting),
    );
    if (ordered.length === 1) throw new SettingError(ordered[0]!.message);
    throw new SettingError(
      `${ordered.length} settings stop the start:\n${ordered.map((problem) => `- ${problem.message}`).join('\n')}`,
    );
  }
}

const PAYPAL_SETTINGS: SettingName[] = [
  'PAYPAL_CLIENT_ID',
  'PAYPAL_CLIENT_SECRET',
  'PAYPAL_WEBHOOK_ID',
  'PAYPAL_API_BASE',
];
const CHARITY_SETTING_NAMES: SettingName[] = [
  'CHARITY_NAME',
  'CHARITY_ADDRESS',
  'CHARITY_REGISTRATION',
  'CHARITY_FIRST_YEAR',
];

/** Fills in the defaults and refuses settings that production must not run with. */
export function resolveSettings(
  options: DonationServerOptions,
  defaultContentDir: string,
): ServerSettings {
  const problems = new SettingProblems();
  checkOptions(options, problems);
  problems.throwIfAny();
  const mode = options.mode ?? 'development';
  return {
    mode,
    host: options.host || '127.0.0.1',
    port: options.port ?? 8787,
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl || undefined,
    store: options.store,
    appRedirectUrl: options.appRedirectUrl,
    contentDir: options.contentDir ?? defaultContentDir,
    projectId: projectIdOf(options),
    authEmulatorHost: options.authEmulatorHost || undefined,
    keySetUrl: options.keySetUrl || GOOGLE_KEY_SET_URL,
    allowedOrigins: options.allowedOrigins ?? [],
    trustProxy: options.trustProxy || undefined,
    gateway: options.gateway,
    payPal: options.payPal,
    publicOrigin: options.publicOrigin || undefined,
    charity: options.charity ?? DEMO_CHARITY,
    currencies: [...new Set(options.currencies ?? [CHARITY_CURRENCY])],
    domesticCurrencies: options.domesticCurrencies ?? [],
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    logStream: options.logStream,
    clock: options.clock,
    sandboxHeldCurrencies: options.sandboxHeldCurrencies,
  };
}

function projectIdOf(options: DonationServerOptions): string {
  return (
    options.projectId ||
    ((options.mode ?? 'development') === 'development' ? DEVELOPMENT_PROJECT_ID : '')
  );
}

// Every check of the options, each problem noted; those already noted while the environment was
// read (a half-given PayPal or charity) are not named again in other words.
function checkOptions(options: DonationServerOptions, problems: SettingProblems): void {
  const mode = options.mode ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    problems.add(
      'DONATION_SERVER_MODE',
      `DONATION_SERVER_MODE must be development or production, not "${String(mode)}"`,
    );
  }
  const projectId = projectIdOf(options);
  if (mode === 'production') {
    if (options.authEmulatorHost) {
      problems.add(
        'FIREBASE_AUTH_EMULATOR_HOST',
        'FIREBASE_AUTH_EMULATOR_HOST is set: a production server would accept unsigned tokens. Unset it.',
      );
    }
    // PayPal settings given, whether or not they were read without fault.
    const payPalGiven = options.payPal !== undefined || problems.has(...PAYPAL_SETTINGS);
    if (!options.gateway && !payPalGiven) {
      problems.add(
        'PAYPAL_CLIENT_ID',
        'PAYPAL_CLIENT_ID is not set, so the PayPal gateway would be the built-in sandbox, which approves payments without money moving; production needs the real one.',
      );
    }
    if (payPalGiven && !options.publicOrigin) {
      problems.add(
        'DONATION_PUBLIC_ORIGIN',
        'DONATION_PUBLIC_ORIGIN must be set in production: PayPal returns donors to this server there.',
      );
    }
    if (options.publicOrigin && !options.publicOrigin.startsWith('https://')) {
      problems.add(
        'DONATION_PUBLIC_ORIGIN',
        `DONATION_PUBLIC_ORIGIN must use https: ${shownAddress(options.publicOrigin)}`,
      );
    }
    if (!options.charity && !problems.has(...CHARITY_SETTING_NAMES)) {
      problems.add(
        'CHARITY_NAME',
        'CHARITY_NAME, CHARITY_ADDRESS, CHARITY_REGISTRATION and CHARITY_FIRST_YEAR must be set in production: statements carry them.',
      );
    }
    if (!projectId)
      problems.add('FIREBASE_PROJECT_ID', 'FIREBASE_PROJECT_ID must be set in production.');
  }
  if (options.publicOrigin !== undefined) {
    if (
      !URL.canParse(options.publicOrigin) ||
      new URL(options.publicOrigin).origin !== options.publicOrigin
    ) {
      problems.add(
        'DONATION_PUBLIC_ORIGIN',
        `DONATION_PUBLIC_ORIGIN is "${shownAddress(options.publicOrigin)}", which is not an origin such as https://donate.example.org`,
      );
    }
  }
  if (options.payPal) checkPayPal(options.payPal, mode === 'production', problems);
  if (options.charity) checkCharity(options.charity, problems);
  checkCurrencies(options, problems);
  if (options.databaseUrl && !/^postgres(ql)?:\/\/./.test(options.databaseUrl)) {
    // The value may hold a password: it is not repeated.
    problems.add('DATABASE_URL', 'DATABASE_URL must be a postgres:// address.');
  }
  if (options.appRedirectUrl === '') {
    problems.add(
      'APP_REDIRECT_URL',
      "APP_REDIRECT_URL is empty: set it to the app's paypal-success address, such as velmora://paypal-success",
    );
  } else if (!URL.canParse(options.appRedirectUrl)) {
    problems.add(
      'APP_REDIRECT_URL',
      `APP_REDIRECT_URL is not an address: ${shownAddress(options.appRedirectUrl)}`,
    );
  }
  checkKeySetUrl(options.keySetUrl || GOOGLE_KEY_SET_URL, mode, problems);
  for (const origin of options.allowedOrigins ?? []) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      problems.add(
        'DONATION_ALLOWED_ORIGINS',
        `DONATION_ALLOWED_ORIGINS holds "${shownAddress(origin)}", which is not an origin such as https://app.example.org`,
      );
    }
  }
}

function checkKeySetUrl(keySetUrl: string, mode: string, problems: SettingProblems): void {
  if (!URL.canParse(keySetUrl)) {
    problems.add(
      'FIREBASE_KEY_SET_URL',
      `FIREBASE_KEY_SET_URL is not an address: ${shownAddress(keySetUrl)}`,
    );
    return;
  }
  const url = new URL(keySetUrl);
  // Public keys need no password; one in the address would be echoed wherever it is named.
  if (hasCredentials(url)) {
    problems.add(
      'FIREBASE_KEY_SET_URL',
      `FIREBASE_KEY_SET_URL must not carry a user name or password: ${shownAddress(keySetUrl)}`,
    );
  }
  // Whoever answers this address can sign in as any donor.
  if (mode === 'production' && !httpsOrLoopback(url)) {
    problems.add(
      'FIREBASE_KEY_SET_URL',
      `FIREBASE_KEY_SET_URL must use https (plain http only to 127.0.0.1): ${shownAddress(keySetUrl)}`,
    );
  }
}

// PayPal's form of a webhook id (verify-webhook-signature's webhook_id).
const WEBHOOK_ID = /^[a-zA-Z0-9]{1,50}$/;

function checkPayPal(
  payPal: NonNullable<DonationServerOptions['payPal']>,
  production: boolean,
  problems: SettingProblems,
): void {
  if (payPal.apiBase !== undefined) {
    try {
      checkApiBase(payPal.apiBase);
    } catch (error) {
      problems.add('PAYPAL_API_BASE', (error as Error).message);
    }
  }
  // PayPal refuses every verify of another form, so every event would be answered 503.
  const { webhookId } = payPal;
  if (webhookId === undefined || webhookId === '') {
    if (production) {
      problems.add('PAYPAL_WEBHOOK_ID', 'PAYPAL_WEBHOOK_ID must be set with PAYPAL_CLIENT_ID');
    }
  } else if (!WEBHOOK_ID.test(webhookId)) {
    problems.add(
      'PAYPAL_WEBHOOK_ID',
      `PAYPAL_WEBHOOK_ID must be the id PayPal gave the webhook, letters and digits only and at most 50 (such as 1JE4291016473214C), not "${webhookId.slice(0, 60)}"`,
    );
  }
}

/** The server's settings as the environment gives them (see the README). */
export function optionsFromEnvironment(
  env: Record<string, string | undefined>,
): DonationServerOptions {
  const problems = new SettingProblems();
  const options = readEnvironment(env, problems);
  problems.throwIfAny();
  return options;
}

/**
 * The settings from the environment, checked as a start checks them: every setting missing or
 * at fault is named at once, in the README's order.
 */
export function checkedOptionsFromEnvironment(
  env: Record<string, string | undefined>,
): DonationServerOptions {
  const problems = new SettingProblems();
  const options = readEnvironment(env, problems);
  checkOptions(options, problems);
  problems.throwIfAny();
  return options;
}

function readEnvironment(
  env: Record<string, string | undefined>,
  problems: SettingProblems,
): DonationServerOptions {
  const mode = env.DONATION_SERVER_MODE || 'development';
  const development = mode === 'development';
  const poolSize = env.DATABASE_POOL_SIZE && poolSetting(env.DATABASE_POOL_SIZE, problems);
  return {
    mode: mode as ServerMode,
    host: env.DONATION_SERVER_HOST,
    port: portSetting(env.DONATION_SERVER_PORT, problems),
    dataDir: env.DONATION_DATA_DIR || '.data/donations',
    databaseUrl: env.DATABASE_URL || undefined,
    ...(poolSize && { limits: { databasePoolSize: poolSize } }),
    appRedirectUrl:
      env.APP_REDIRECT_URL || (development ? 'http://127.0.0.1:8081/paypal-success' : ''),
    contentDir: env.DONATION_CONTENT_DIR || undefined,
    projectId: env.FIREBASE_PROJECT_ID,
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST,
    keySetUrl: env.FIREBASE_KEY_SET_URL,
    allowedOrigins: listSetting(
      env.DONATION_ALLOWED_ORIGINS ?? (development ? 'http://127.0.0.1:8081' : ''),
    ),
    trustProxy: env.DONATION_TRUST_PROXY,
    payPal: readPayPal(env, problems),
    publicOrigin: env.DONATION_PUBLIC_ORIGIN || undefined,
    charity: charityFromEnv(env, problems),
    ...(env.CHARITY_CURRENCIES && { currencies: currencyList(env.CHARITY_CURRENCIES) }),
    ...(env.CHARITY_DOMESTIC_CURRENCIES && {
      domesticCurrencies: currencyList(env.CHARITY_DOMESTIC_CURRENCIES),
    }),
  };
}

/** The gateway's settings from PAYPAL_* variables; undefined when no client id is set. */
export function payPalSettingsFromEnv(
  env: Record<string, string | undefined>,
): PayPalCredentials | undefined {
  const problems = new SettingProblems();
  const payPal = readPayPal(env, problems);
  problems.throwIfAny();
  return payPal;
}

function readPayPal(
  env: Record<string, string | undefined>,
  problems: SettingProblems,
): PayPalCredentials | undefined {
  const clientId = env.PAYPAL_CLIENT_ID;
  if (!clientId) return undefined;
  const clientSecret = env.PAYPAL_CLIENT_SECRET;
  if (!clientSecret) {
    problems.add('PAYPAL_CLIENT_SECRET', 'PAYPAL_CLIENT_SECRET must be set with PAYPAL_CLIENT_ID');
  }
  // Without it refunds and settled pending captures would never reach the totals.
  const webhookId = env.PAYPAL_WEBHOOK_ID;
  if (!webhookId) {
    problems.add('PAYPAL_WEBHOOK_ID', 'PAYPAL_WEBHOOK_ID must be set with PAYPAL_CLIENT_ID');
  }
  const apiBase = env.PAYPAL_API_BASE || PAYPAL_SANDBOX_API_BASE;
  const payPal = {
    clientId,
    clientSecret: clientSecret ?? '',
    apiBase,
    webhookId: webhookId ?? '',
  };
  if (clientSecret && webhookId) {
    checkPayPal(payPal, false, problems);
  } else {
    try {
      checkApiBase(apiBase);
    } catch (error) {
      problems.add('PAYPAL_API_BASE', (error as Error).message);
    }
  }
  return problems.has(...PAYPAL_SETTINGS) ? undefined : payPal;
}

const CHARITY_SETTINGS = [
  'CHARITY_NAME',
  'CHARITY_ADDRESS',
  'CHARITY_REGISTRATION',
  'CHARITY_FIRST_YEAR',
] as const;

// All four or none: a statement with half a charity on it is worse than the demo's.
function charityFromEnv(
  env: Record<string, string | undefined>,
  problems: SettingProblems,
): Charity | undefined {
  const given = CHARITY_SETTINGS.filter((name) => env[name]);
  if (given.length === 0) return undefined;
  const missing = CHARITY_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    problems.add(missing[0]!, `${missing.join(', ')} must be set with ${given.join(', ')}`);
  }
  const firstYear = env.CHARITY_FIRST_YEAR ?? '';
  if (env.CHARITY_FIRST_YEAR && !/^\d{4}$/.test(firstYear)) {
    problems.add(
      'CHARITY_FIRST_YEAR',
      `CHARITY_FIRST_YEAR must be a year such as 2019, not "${firstYear}"`,
    );
  }
  if (problems.has(...CHARITY_SETTING_NAMES)) return undefined;
  return {
    name: (env.CHARITY_NAME ?? '').trim(),
    // Lines of the address are separated by "|".
    address: listOf(env.CHARITY_ADDRESS ?? '', '|'),
    registration: (env.CHARITY_REGISTRATION ?? '').trim(),
    firstYear: Number(firstYear),
  };
}

function checkCurrencies(options: DonationServerOptions, problems: SettingProblems): void {
  const { currencies, domesticCurrencies = [] } = options;
  if (currencies) {
    const unknown = currencies.filter((code) => !PAYPAL_CURRENCIES.includes(code));
    if (currencies.length === 0) {
      problems.add('CHARITY_CURRENCIES', 'CHARITY_CURRENCIES must name at least one currency');
    } else if (unknown.length > 0) {
      problems.add(
        'CHARITY_CURRENCIES',
        `CHARITY_CURRENCIES names ${unknown.join(', ')}, which PayPal does not take; it takes ${PAYPAL_CURRENCIES.join(', ')}`,
      );
    } else {
      const unmeant = currencies.filter(
        (code) => DOMESTIC_ONLY_CURRENCIES.has(code) && !domesticCurrencies.includes(code),
      );
      if (unmeant.length > 0) {
        const where = unmeant.map((code) => `${code} (${DOMESTIC_ONLY_CURRENCIES.get(code)})`);
        problems.add(
          'CHARITY_CURRENCIES',
          `CHARITY_CURRENCIES names ${unmeant.join(', ')}, which PayPal takes only for an account in ${where.join(', ')}; name ${unmeant.length === 1 ? 'it' : 'them'} in CHARITY_DOMESTIC_CURRENCIES too if the charity's PayPal account is there`,
        );
      }
    }
  }
  const stray = domesticCurrencies.filter(
    (code) => !DOMESTIC_ONLY_CURRENCIES.has(code) || !(currencies ?? []).includes(code),
  );
  if (stray.length > 0) {
    problems.add(
      'CHARITY_DOMESTIC_CURRENCIES',
      `CHARITY_DOMESTIC_CURRENCIES names ${stray.join(', ')}; it names only those of ${[...DOMESTIC_ONLY_CURRENCIES.keys()].join(', ')} that CHARITY_CURRENCIES names`,
    );
  }
}

function checkCharity(charity: Charity, problems: SettingProblems): void {
  if (!charity.name || !charity.registration || charity.address.length === 0) {
    problems.add(
      'CHARITY_NAME',
      'CHARITY_NAME, CHARITY_ADDRESS and CHARITY_REGISTRATION must not be blank',
    );
  }
  if (
    !Number.isInteger(charity.firstYear) ||
    charity.firstYear < 1900 ||
    charity.firstYear > 9999
  ) {
    problems.add(
      'CHARITY_FIRST_YEAR',
      `CHARITY_FIRST_YEAR must be a year such as 2019, not "${charity.firstYear}"`,
    );
  }
}

function httpsOrLoopback(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

// Unset, the server's own default port applies.
function portSetting(text: string | undefined, problems: SettingProblems): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = wholeNumber(text, 0, 65535);
  if (port === undefined) {
    problems.add(
      'DONATION_SERVER_PORT',
      `DONATION_SERVER_PORT must be a port number, not "${text}"`,
    );
  }
  return port;
}

// Each process keeps this many connections and half as many for counts: several processes on
// one Postgres must stay under its max_connections.
function poolSetting(text: string, problems: SettingProblems): number | undefined {
  const size = wholeNumber(text, 2, 500);
  if (size === undefined) {
    problems.add(
      'DATABASE_POOL_SIZE',
      `DATABASE_POOL_SIZE must be a whole number from 2 to 500, not "${text}"`,
    );
  }
  return size;
}

// Digits only: Number() alone would take " 8", "0x10" and "1e2".
function wholeNumber(text: string, min: number, max: number): number | undefined {
  const value = Number(text);
  return /^\d+$/.test(text) && value >= min && value <= max ? value : undefined;
}

function listSetting(text: string): string[] {
  return listOf(text, ',');
}

// "usd, gbp" names USD and GBP.
function currencyList(text: string): string[] {
  return listOf(text, ',').map((code) => code.toUpperCase());
}

function listOf(text: string, separator: string): string[] {
  return text
    .split(separator)
    .map((entry) => entry.trim())
    .filter(Boolean);
}
