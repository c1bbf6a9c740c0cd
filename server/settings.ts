// The donation server's settings: what a caller may give, the defaults, the checks that keep a
// production server from starting half-safe, and the reading of them from the environment.
import type { DestinationStream } from 'pino';

import type { PayPalGateway } from './paypal';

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
  /** Open connections beyond this are refused. */
  maxConnections: number;
  /** How long a stop waits for requests in flight before it cuts them off. */
  closeGraceMs: number;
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
  closeGraceMs: 10_000,
};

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
  /** The PayPal gateway. Default: the built-in sandbox, which production refuses. */
  gateway?: PayPalGateway;
  limits?: Partial<ServerLimits>;
  /** Receives one JSON log line per event; without it the server logs nothing. */
  logStream?: DestinationStream;
}

/** The options with every default filled in, checked. */
export interface ServerSettings extends Required<
  Omit<
    DonationServerOptions,
    'authEmulatorHost' | 'gateway' | 'trustProxy' | 'logStream' | 'limits'
  >
> {
  authEmulatorHost: string | undefined;
  gateway: PayPalGateway | undefined;
  trustProxy: string | undefined;
  logStream: DestinationStream | undefined;
  limits: ServerLimits;
}

/** A setting that stops the start; the message names the setting at fault. */
export class SettingError extends Error {}

/** Fills in the defaults and refuses settings that production must not run with. */
export function resolveSettings(
  options: DonationServerOptions,
  defaultContentDir: string,
): ServerSettings {
  const mode = options.mode ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new SettingError(
      `DONATION_SERVER_MODE must be development or production, not "${String(mode)}"`,
    );
  }
  const projectId = options.projectId || (mode === 'development' ? DEVELOPMENT_PROJECT_ID : '');
  if (mode === 'production') {
    if (options.authEmulatorHost) {
      throw new SettingError(
        'FIREBASE_AUTH_EMULATOR_HOST is set: a production server would accept unsigned tokens. Unset it.',
      );
    }
    if (!options.gateway) {
      throw new SettingError(
        'The PayPal gateway is the built-in sandbox, which approves payments without money moving; production needs a real one.',
      );
    }
    if (!projectId) throw new SettingError('FIREBASE_PROJECT_ID must be set in production.');
  }
  try {
    new URL(options.appRedirectUrl);
  } catch {
    throw new SettingError(`APP_REDIRECT_URL is not an address: ${options.appRedirectUrl}`);
  }
  const keySetUrl = options.keySetUrl || GOOGLE_KEY_SET_URL;
  if (!URL.canParse(keySetUrl)) {
    throw new SettingError(`FIREBASE_KEY_SET_URL is not an address: ${keySetUrl}`);
  }
  for (const origin of options.allowedOrigins ?? []) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      throw new SettingError(
        `DONATION_ALLOWED_ORIGINS holds "${origin}", which is not an origin such as https://app.example.org`,
      );
    }
  }
  return {
    mode,
    host: options.host || '127.0.0.1',
    port: options.port ?? 8787,
    dataDir: options.dataDir,
    appRedirectUrl: options.appRedirectUrl,
    contentDir: options.contentDir ?? defaultContentDir,
    projectId,
    authEmulatorHost: options.authEmulatorHost || undefined,
    keySetUrl,
    allowedOrigins: options.allowedOrigins ?? [],
    trustProxy: options.trustProxy || undefined,
    gateway: options.gateway,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    logStream: options.logStream,
  };
}

/** The server's settings as the environment gives them (see the README). */
export function optionsFromEnvironment(
  env: Record<string, string | undefined>,
): DonationServerOptions {
  const mode = env.DONATION_SERVER_MODE || 'development';
  const development = mode === 'development';
  return {
    mode: mode as ServerMode,
    host: env.DONATION_SERVER_HOST,
    port: portSetting(env.DONATION_SERVER_PORT),
    dataDir: env.DONATION_DATA_DIR || '.data/donations',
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
  };
}

// Unset, the server's own default port applies.
function portSetting(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new SettingError(`DONATION_SERVER_PORT must be a port number, not "${text}"`);
  }
  return port;
}

function listSetting(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}
