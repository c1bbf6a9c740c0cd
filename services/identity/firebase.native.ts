import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth, getReactNativePersistence, initializeAuth } from 'firebase/auth';

import { defaultApp, withEmulator } from './firebase-app';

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
  return withEmulator(authOf(defaultApp()));
}

/** The app's one handle on the identity service. */
export const auth = openAuth();

/** The SDK's operations, in the same lazy chunk as the handle. */
export * as sdk from 'firebase/auth';
