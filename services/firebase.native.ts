import AsyncStorage from '@react-native-async-storage/async-storage';
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  getReactNativePersistence,
  initializeAuth,
} from 'firebase/auth';

import { authEmulatorHost, identityConfig } from './identity-config';

const DEFAULT_APP_NAME = '[DEFAULT]';

// A default connection already opened in this run (a reload, another module) is reused as it is.
function defaultApp(): FirebaseApp {
  return getApps().find((app) => app.name === DEFAULT_APP_NAME) ?? initializeApp(identityConfig);
}

// Phones keep the current user in the key-value store, so a restarted app can save the profile.
function authOf(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch (error) {
    // A second initializeAuth on one connection refuses; the first one's handle is the one to use.
    if ((error as { code?: unknown } | null)?.code === 'auth/already-initialized') {
      return getAuth(app);
    }
    throw error;
  }
}

/** Opens the identity connection on phones, with the current user kept in the key-value store. */
export function openAuth(): Auth {
  const opened = authOf(defaultApp());
  if (authEmulatorHost && !opened.emulatorConfig) {
    connectAuthEmulator(opened, `http://${authEmulatorHost}`, { disableWarnings: true });
  }
  return opened;
}

/** The app's one handle on the identity service. */
export const auth = openAuth();

/** The SDK's operations, in the same lazy chunk as the handle. */
export * as sdk from 'firebase/auth';
