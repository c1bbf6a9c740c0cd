import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator } from 'firebase/auth';

import { authEmulatorHost, identityConfig } from './identity-config';

const DEFAULT_APP_NAME = '[DEFAULT]';

/** The default connection; one already opened in this run (a reload, another module) is reused as it is. */
export function defaultApp(): FirebaseApp {
  return getApps().find((app) => app.name === DEFAULT_APP_NAME) ?? initializeApp(identityConfig);
}

/** Points a handle at the local Auth emulator when the build targets one; a handle already pointed is left alone. */
export function withEmulator(auth: Auth): Auth {
  if (authEmulatorHost && !auth.emulatorConfig) {
    connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  }
  return auth;
}
