// The account deletion against the emulator and a real donation server: its steps in order, and
// a retry after a failure part-way, which ends with everything deleted.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { applyEmulatorSettings, newAddress } from './emulator';
import { type DonationServer, startDonationServer } from '@/server/src/http/donation-server';
import {
  DATABASE_FILE,
  type SqliteStore,
  openSqliteStore,
} from '@/server/src/store/sqlite/sqlite-store';
import { type NotificationsSupport, mockedNotifications } from '@/test/support/notifications';

type Deletion = typeof import('@/services/account/account-deletion');
type Identity = typeof import('@/services/identity/identity');

// The phones' Apple and Google sheets; these accounts have passwords.
jest.mock('@/services/identity/social-sign-in', () => ({}));
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/services/reminders/notifications', () =>
  jest.requireActual<NotificationsSupport>('@/test/support/notifications').recordingNotifications(),
);
const { calls: schedulerCalls } = mockedNotifications();

applyEmulatorSettings();

const PASSWORD = 'Abcdef1!';
let dataDir: string;
let server: DonationServer;
let db: Database.Database;
// A second store on the server's file, as another process, to give donors their gifts.
let seeder: SqliteStore;
let deletion: Deletion;
let identity: Identity;
let gifts = 0;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-deletion-'));
  server = await startDonationServer({
    port: 0,
    dataDir,
    appRedirectUrl: 'http://127.0.0.1:9/paypal-success',
    projectId: 'demo-velmora',
    authEmulatorHost: '127.0.0.1:9099',
  });
  db = new Database(path.join(dataDir, DATABASE_FILE));
  seeder = openSqliteStore(dataDir);
  // Read once, as a build fixes it.
  process.env.EXPO_PUBLIC_DONATION_API_BASE = server.apiBase;
  identity = await import('@/services/identity/identity');
  deletion = await import('@/services/account/account-deletion');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await identity.signOutOfIdentity();
});

afterAll(async () => {
  db.close();
  await seeder.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  const [{ deleteApp }, { auth }] = await Promise.all([
    import('firebase/app'),
    import('@/services/identity/firebase'),
  ]);
  await deleteApp(auth.app);
});

const rowsOf = (uid: string) =>
  db
    .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM gifts WHERE owner_uid = ?')
    .get(uid)?.n;
const allCents = () =>
  db.prepare<[], { cents: number }>('SELECT SUM(amount_cents) AS cents FROM gifts').get()?.cents;

/** A signed-up donor with a $50 gift at the server, the record stored and a reminder set. */
async function donorWithGift(label: string): Promise<{ uid: string; email: string }> {
  const email = newAddress(label);
  const { uid } = await identity.createAccount(email, PASSWORD, 'Leaving Donor');
  const mark = seeder.writeMark();
  await seeder.recordGift({
    ownerUid: uid,
    captureId: `CAPTURE${String(++gifts).padStart(10, '0')}`,
    givenAt: new Date(),
    amountCents: 5000,
    currency: 'USD',
    designation: null,
  });
  await seeder.durable(mark);
  await AsyncStorage.setItem('userData', JSON.stringify({ name: 'Leaving Donor', email, uid }));
  await AsyncStorage.setItem('notificationInterval', '172800');
  schedulerCalls.length = 0;
  return { uid, email };
}

async function expectAllDeleted({ uid, email }: { uid: string; email: string }) {
  await expect(identity.signIn(email, PASSWORD)).rejects.toHaveProperty('code');
  expect(rowsOf(uid)).toBe(0);
  expect(await AsyncStorage.getItem('userData')).toBeNull();
  expect(await AsyncStorage.getItem('notificationInterval')).toBeNull();
  expect(schedulerCalls).toContainEqual(['cancelAllScheduledNotificationsAsync']);
}

it('with a wrong password deletes nothing anywhere', async () => {
  const donor = await donorWithGift('wrong-password');

  const outcome = await deletion.deleteAccount('Wrong1!pass');

  expect(outcome).toMatchObject({ kind: 'failed', step: 'reauthenticate', askPassword: true });
  expect(rowsOf(donor.uid)).toBe(1);
  expect(await AsyncStorage.getItem('userData')).not.toBeNull();
  expect(await identity.currentUser()).toMatchObject({ uid: donor.uid });
});

it.each<[string, () => void, Partial<Record<'identityGone' | 'askPassword', boolean>>, string]>([
  [
    'the identity service asking for a recent sign-in',
    () =>
      jest
        .spyOn(identity, 'deleteIdentityAccount')
        .mockRejectedValueOnce(
          Object.assign(new Error('requires recent login'), { code: 'auth/requires-recent-login' }),
        ),
    { identityGone: false, askPassword: true },
    PASSWORD,
  ],
  [
    'the store failing to forget the record',
    () => jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full')),
    { identityGone: true, askPassword: false },
    '',
  ],
])(
  'after a failure past the server step (%s), a retry ends with everything deleted',
  async (_case, arrange, failure, retryPassword) => {
    const donor = await donorWithGift('retry');
    const before = allCents();
    arrange();

    const first = await deletion.deleteAccount(PASSWORD);

    expect(first).toMatchObject({ kind: 'failed', ...failure });
    // The server's part is done already, and the money stays counted.
    expect(rowsOf(donor.uid)).toBe(0);
    expect(allCents()).toBe(before);

    const outcome = first as { identityGone: boolean };
    expect(await deletion.deleteAccount(retryPassword, outcome.identityGone)).toEqual({
      kind: 'deleted',
    });
    await expectAllDeleted(donor);
    expect(allCents()).toBe(before);
  },
);
