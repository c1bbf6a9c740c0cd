import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  EMULATOR_HOST,
  PROJECT_ID,
  applyEmailChange,
  applyEmulatorSettings,
  mailedCodes,
  newAddress,
} from './emulator';
import { type NotificationsSupport, mockedNotifications } from '@/test/support/notifications';

type Identity = typeof import('@/services/identity/identity');
type Profile = typeof import('@/services/account/profile');
type ProfileFields = import('@/services/account/profile').ProfileFields;
type StoredUsers = typeof import('@/services/storage/stored-user');

// The bundler's module of build-time settings is ES module code that plain Node can't load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// The store's official in-memory fake.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The phones' Apple and Google sheets; these accounts have passwords.
jest.mock('@/services/identity/social-sign-in', () => ({}));
jest.mock('@/services/reminders/notifications', () =>
  jest.requireActual<NotificationsSupport>('@/test/support/notifications').recordingNotifications(),
);
const { calls: mockSchedulerCalls } = mockedNotifications();

applyEmulatorSettings();

let identity: Identity;
let profile: Profile;
let storedUsers: StoredUsers;

const PASSWORD = 'Abcdef1!';
const NAME = 'Amina Diallo';
const PROFILE_SAVE_BODY = 'Remember to donate and make a difference!';

const reminderEvery = (seconds: number) => [
  ['cancelAllScheduledNotificationsAsync'],
  [
    'scheduleNotificationAsync',
    {
      content: { title: '🌟 Daily Donation Reminder', body: PROFILE_SAVE_BODY },
      trigger: { type: 'timeInterval', seconds, repeats: true, channelId: 'daily-reminder' },
    },
  ],
];

interface ServiceAccount {
  email?: string;
  displayName?: string;
  lastLoginAt?: string;
}

// The account as the emulator itself holds it, not as the signed-in client remembers it.
async function accountAtService(uid: string): Promise<ServiceAccount> {
  const response = await fetch(
    `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  const { users } = (await response.json()) as { users: ServiceAccount[] };
  return users[0];
}

interface Donor {
  email: string;
  uid: string;
  record: string;
}

// A donor right after sign-up: signed in at the service, the record stored, the dialog filled.
async function signedUpDonor(label: string): Promise<Donor> {
  const email = newAddress(label);
  const { uid } = await identity.createAccount(email, PASSWORD, NAME);
  await storedUsers.writeStoredUser({ name: NAME, email, uid });
  return { email, uid, record: (await AsyncStorage.getItem('userData')) ?? '' };
}

function save(donor: Donor, fields: Partial<ProfileFields>, onRecordSaved = jest.fn()) {
  return profile.saveProfile(
    {
      name: NAME,
      email: donor.email,
      newPassword: '',
      currentPassword: PASSWORD,
      days: '2',
      ...fields,
    },
    { name: NAME, email: donor.email },
    onRecordSaved,
  );
}

beforeAll(async () => {
  identity = await import('@/services/identity/identity');
  profile = await import('@/services/account/profile');
  storedUsers = await import('@/services/storage/stored-user');
});

beforeEach(async () => {
  mockSchedulerCalls.length = 0;
  await AsyncStorage.clear();
  await AsyncStorage.setItem('notificationInterval', '172800');
});

afterEach(async () => {
  await identity.signOutOfIdentity();
});

afterAll(async () => {
  // Lets Node end: the SDK's connection holds timers until its app is deleted.
  const [{ deleteApp }, { auth }] = await Promise.all([
    import('firebase/app'),
    import('@/services/identity/firebase'),
  ]);
  await deleteApp(auth.app);
});

describe('a profile save turned away', () => {
  it.each<[string, boolean, string, string, string]>([
    ['nobody signed in, before the empty password', false, '', 'Error', 'No user logged in.'],
    [
      'an empty current password',
      true,
      '',
      'Error',
      'Please enter your current password to update profile.',
    ],
    [
      'a wrong current password',
      true,
      'Abcdef1?',
      'Authentication Failed',
      'Current password is incorrect.',
    ],
  ])('with %s changes nothing anywhere', async (_case, signedIn, password, title, message) => {
    const donor = await signedUpDonor('refused');
    if (!signedIn) await identity.signOutOfIdentity();
    const onRecordSaved = jest.fn();

    const outcome = await save(
      donor,
      { name: 'Someone Else', email: newAddress('unused'), currentPassword: password },
      onRecordSaved,
    );

    expect(outcome).toEqual({ kind: 'refused', title, message });
    expect(await accountAtService(donor.uid)).toMatchObject({
      displayName: NAME,
      email: donor.email,
    });
    expect(onRecordSaved).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('userData')).toBe(donor.record);
    expect(await AsyncStorage.getItem('notificationInterval')).toBe('172800');
    expect(mockSchedulerCalls).toEqual([]);
  });
});

describe('a profile save', () => {
  it('sends every change to the service; the new address counts once its link is opened', async () => {
    const donor = await signedUpDonor('everything');
    const newEmail = newAddress('moved');

    const outcome = await save(donor, {
      name: 'Amina K',
      email: newEmail,
      newPassword: 'Newpass1!',
      days: '3',
    });

    expect(outcome).toEqual({ kind: 'saved', emailLinkSentTo: newEmail });
    expect(await accountAtService(donor.uid)).toMatchObject({
      displayName: 'Amina K',
      email: donor.email,
    });
    const record = (email: string) => JSON.stringify({ name: 'Amina K', email, uid: donor.uid });
    expect(await AsyncStorage.getItem('userData')).toBe(record(donor.email));
    expect(await AsyncStorage.getItem('notificationInterval')).toBe('259200');
    expect(mockSchedulerCalls).toEqual(reminderEvery(259200));

    // Until the link is opened, reading the account again changes nothing.
    expect(await profile.syncStoredEmail()).toBeNull();
    const [mail] = await mailedCodes(donor.email, 'VERIFY_AND_CHANGE_EMAIL');
    expect(await applyEmailChange(mail.oobCode)).toBe(200);
    expect(await profile.syncStoredEmail()).toBe(newEmail);
    expect(await AsyncStorage.getItem('userData')).toBe(record(newEmail));

    await identity.signOutOfIdentity();
    await expect(identity.signIn(newEmail, 'Newpass1!')).resolves.toHaveProperty('uid', donor.uid);
  });

  it('that changes nothing rewrites the record and re-schedules without signing in again', async () => {
    const donor = await signedUpDonor('unchanged');
    // Spaced out and in another order, so a rewrite shows even with the same values.
    const spaced = `{ "uid": "${donor.uid}", "email": "${donor.email}", "name": "${NAME}" }`;
    await AsyncStorage.setItem('userData', spaced);
    const { lastLoginAt: signedUpAt } = await accountAtService(donor.uid);
    const onRecordSaved = jest.fn();

    expect(await save(donor, {}, onRecordSaved)).toEqual({ kind: 'saved' });

    const after = await accountAtService(donor.uid);
    // Only a new e-mail address or password asks for the current password.
    expect(after.lastLoginAt).toBe(signedUpAt);
    expect(after).toMatchObject({ displayName: NAME, email: donor.email });
    expect(await AsyncStorage.getItem('userData')).toBe(
      JSON.stringify({ uid: donor.uid, email: donor.email, name: NAME }),
    );
    expect(onRecordSaved).toHaveBeenCalledWith({ name: NAME, email: donor.email });
    expect(await AsyncStorage.getItem('notificationInterval')).toBe('172800');
    expect(mockSchedulerCalls).toEqual(reminderEvery(172800));
  });

  it.each<[string, keyof ProfileFields]>([
    ['name', 'name'],
    ['e-mail', 'email'],
  ])(
    'with the %s field emptied leaves the service alone but stores it empty',
    async (_case, emptied) => {
      const donor = await signedUpDonor('emptied');
      const onRecordSaved = jest.fn();

      expect(await save(donor, { [emptied]: '' }, onRecordSaved)).toEqual({ kind: 'saved' });

      expect(await accountAtService(donor.uid)).toMatchObject({
        displayName: NAME,
        email: donor.email,
      });
      const saved = { name: NAME, email: donor.email, [emptied]: '' };
      expect(onRecordSaved).toHaveBeenCalledWith(saved);
      expect(await AsyncStorage.getItem('userData')).toBe(
        JSON.stringify({ ...saved, uid: donor.uid }),
      );
    },
  );

  it.each<[string, Partial<ProfileFields>, string]>([
    [
      '"1.5" days',
      { days: '1.5' },
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      "a new password the app's rule refuses",
      { newPassword: 'abc' },
      'Min 8 chars, include uppercase, lowercase, number, special char',
    ],
  ])(
    'refuses %s before the service is asked, and nothing changes',
    async (_case, change, message) => {
      const donor = await signedUpDonor('refused-here');
      const onRecordSaved = jest.fn();

      expect(await save(donor, { name: 'Amina K', ...change }, onRecordSaved)).toEqual({
        kind: 'refused',
        title: 'Error',
        message,
      });

      expect(await accountAtService(donor.uid)).toMatchObject({ displayName: NAME });
      expect(onRecordSaved).not.toHaveBeenCalled();
      expect(await AsyncStorage.getItem('userData')).toBe(donor.record);
      expect(await AsyncStorage.getItem('notificationInterval')).toBe('172800');
      expect(mockSchedulerCalls).toEqual([]);
    },
  );

  it.each<[string, (taken: string) => Partial<ProfileFields>, string]>([
    [
      'an e-mail address another account has',
      (taken) => ({ email: taken }),
      'auth/email-already-in-use',
    ],
  ])(
    'refused by the service for %s keeps the new name there, and nothing else changes',
    async (_case, change, code) => {
      const taken = newAddress('taken');
      await identity.createAccount(taken, PASSWORD, 'Other Donor');
      await identity.signOutOfIdentity();
      const donor = await signedUpDonor('refused-change');
      const onRecordSaved = jest.fn();

      const outcome = await save(donor, { name: 'Amina K', ...change(taken) }, onRecordSaved);

      expect(outcome).toMatchObject({ kind: 'failed', error: { code } });
      const { error, message } = outcome as { error: Error; message: string };
      expect(message).toBe(error.message);
      expect(error.message).toContain(code);
      expect(await accountAtService(donor.uid)).toMatchObject({
        displayName: 'Amina K',
        email: donor.email,
      });
      expect(onRecordSaved).not.toHaveBeenCalled();
      expect(await AsyncStorage.getItem('userData')).toBe(donor.record);
      expect(await AsyncStorage.getItem('notificationInterval')).toBe('172800');
      expect(mockSchedulerCalls).toEqual([]);
    },
  );
});

describe('signing out', () => {
  it('ends the session and removes the record, leaving the reminder and its interval', async () => {
    const donor = await signedUpDonor('sign-out');
    expect(await save(donor, {})).toEqual({ kind: 'saved' });
    mockSchedulerCalls.length = 0;

    await profile.signOut();

    expect(await identity.currentUser()).toBeNull();
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    expect(await AsyncStorage.getItem('notificationInterval')).toBe('172800');
    expect(mockSchedulerCalls).toEqual([]);
  });
});
