import { type Auth, getAuth } from 'firebase/auth';

import { defaultApp, withEmulator } from './firebase-app';

/** Opens the identity connection on the web and in Node, with the SDK's own persistence. */
export function openAuth(): Auth {
  return withEmulator(getAuth(defaultApp()));
}

/** The app's one handle on the identity service. */
export const auth = openAuth();

/** The SDK's operations, in the same lazy chunk as the handle. */
export * as sdk from 'firebase/auth';
