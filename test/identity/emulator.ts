import { randomBytes } from 'node:crypto';

import { AUTH_EMULATOR_HOST, DEMO_PROJECT_ID } from '../../scripts/lib/settings';

// The emulator that `firebase emulators:exec` started.
export const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? AUTH_EMULATOR_HOST;
export const PROJECT_ID = DEMO_PROJECT_ID;

/**
 * Gives the app the settings a build for the emulator gets. Call it before the identity modules
 * load: they read the settings once, as a build fixes them.
 */
export function applyEmulatorSettings(): void {
  Object.assign(process.env, {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:demo',
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: 'G-DEMO',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
  });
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
