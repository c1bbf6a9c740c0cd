import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  getReactNativePersistence,
  initializeAuth,
} from 'firebase/auth';

import { authEmulatorHost, identityConfig } from './identity-config';

// On phones the current user is kept in the key-value store, so a restarted app can still save the profile.
function openAuth(): Auth {
  if (getApps().length > 0) return getAuth(getApp());
  const app = initializeApp(identityConfig);
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}

/** The app's one handle on the identity service. */
export const auth = openAuth();

if (authEmulatorHost && !auth.emulatorConfig) {
  connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
}
