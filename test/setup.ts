import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import type { GoogleSignInSupport } from './support/google-sign-in';

// The store's official in-memory fake.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Google's native sign-in module needs its native half, which only a phone build has.
jest.mock('@react-native-google-signin/google-signin', () =>
  jest.requireActual<GoogleSignInSupport>('./support/google-sign-in').googleSignInModule(),
);
