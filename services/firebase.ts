import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth } from 'firebase/auth';

import { authEmulatorHost, identityConfig } from './identity-config';

const DEFAULT_APP_NAME = '[DEFAULT]';

// A default connection already opened in this run (a reload, another module) is reused as it is.
function defaultApp(): FirebaseApp {
  return getApps().find((app) => app.name === DEFAULT_APP_NAME) ?? initializeApp(identityConfig);
}

/** Opens the identity connection on the web and in Node, with the SDK's own persistence. */
export function openAuth(): Auth {
  const opened = getAuth(defaultApp());
  if (authEmulatorHost && !opened.emulatorConfig) {
    connectAuthEmulator(opened, `http://${authEmulatorHost}`, { disableWarnings: true });
  }
  return opened;
}

/** The app's one handle on the identity service. */
export const auth = openAuth();

/** The SDK's operations, in the same lazy chunk as the handle. */
export * as sdk from 'firebase/auth';
