import { randomBytes } from 'node:crypto';

import {
  AUTH_EMULATOR_HOST,
  DEMO_PROJECT_ID,
  emulatorIdentitySettings,
} from '../../scripts/lib/settings';

// The emulator that `firebase emulators:exec` started.
export const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? AUTH_EMULATOR_HOST;
export const PROJECT_ID = DEMO_PROJECT_ID;

/**
 * Gives the app the settings a build for the emulator gets. Call it before the identity modules
 * load: they read the settings once, as a build fixes them.
 */
export function applyEmulatorSettings(): void {
  Object.assign(process.env, emulatorIdentitySettings(EMULATOR_HOST));
  // Defaults the SDK could read by itself would hide a setting that did not arrive.
  delete process.env.__FIREBASE_DEFAULTS__;
}

/** An address no account has yet, so runs need not clear the emulator's accounts. */
export function newAddress(label: string): string {
  return `${label}-${randomBytes(5).toString('hex')}@example.org`;
}

/** The emulator's address as the SDK reports a connection to it. */
export function emulatorAddress(): { host: string; port: number } {
  const [host, port] = EMULATOR_HOST.split(':');
  return { host, port: Number(port) };
}
