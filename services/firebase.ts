import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';

import { authEmulatorHost, identityConfig } from './identity-config';

// Web and Node: the SDK's own persistence. Reuses a default connection that is already open.
const app = getApps().length > 0 ? getApp() : initializeApp(identityConfig);

/** The app's one handle on the identity service. */
export const auth = getAuth(app);

if (authEmulatorHost && !auth.emulatorConfig) {
  connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
}
