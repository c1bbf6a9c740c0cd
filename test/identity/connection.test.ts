/*
 * Checks that the app's identity module adopts a default Firebase app opened before it loads,
 * keeping that app's options and one auth handle. Order matters: the emulator settings are
 * applied, the earlier app is opened, and then beforeAll imports the module. The tests share that
 * connection, and afterAll deletes the app.
 */
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { PROJECT_ID, emulatorAddress, newAddress, applyEmulatorSettings } from './emulator';

// The bundler's module of build-time settings is ES module code that plain Node can't load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

applyEmulatorSettings();

type Connection = typeof import('@/services/identity/firebase');

// A default connection that something else in this run opened first, with settings of its own.
const earlier = initializeApp({ apiKey: 'earlier-key', projectId: PROJECT_ID });
let connection: Connection;

beforeAll(async () => {
  // A static import would load the module before the earlier app exists, and there would be
  // nothing to reuse.
  connection = await import('@/services/identity/firebase');
});

afterAll(async () => {
  await deleteApp(earlier);
});

it('reuses the default connection that is already open, without applying its own settings', () => {
  expect(getApps()).toEqual([earlier]);
  expect(connection.auth.app).toBe(earlier);
  expect(connection.auth.app.options.apiKey).toBe('earlier-key');
});

it('opening again gives the same handle, still on the emulator', () => {
  let again: Auth | undefined;
  expect(() => {
    again = connection.openAuth();
  }).not.toThrow();

  expect(again).toBe(connection.auth);
  expect(connection.auth.emulatorConfig).toMatchObject(emulatorAddress());
});

it('the identity operations work on that handle', async () => {
  const identity = await import('@/services/identity/identity');
  const user = await identity.createAccount(newAddress('shared'), 'Abcdef1!', 'Shared');

  expect(connection.auth.currentUser?.uid).toBe(user.uid);
  // Ending the session through the identity module must clear the user on the shared handle too.
  await identity.signOutOfIdentity();
  expect(connection.auth.currentUser).toBeNull();
});
