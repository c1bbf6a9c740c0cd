/*
 * Checks saving a profile, signing out and picking up a changed address, with the identity service
 * and the reminder scheduler mocked and the user record held in AsyncStorage. The mocks write to
 * one steps log, so tests can compare which calls went out and in which order, and read the
 * userData key for what was stored. Saves go through the save helper, which lays a few changed
 * fields over an unchanged form. Together the cases fix the order of a save: checks,
 * re-authentication where needed, identity changes, the record, then the reminder.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { User } from 'firebase/auth';

import {
  changePassword,
  currentUser,
  reauthenticate,
  reloadedUser,
  requestEmailChange,
  setDisplayName,
  signOutOfIdentity,
} from '../identity/identity';
import { type ProfileFields, saveProfile, signOut, syncStoredEmail } from './profile';
import { applyReminderInterval } from '../reminders/reminders';
import { callLog } from '@/test/support/call-log';
import { storeUserRecord } from '@/test/support/stored-record';

jest.mock('../identity/identity');
jest.mock('../reminders/reminders', () => ({ applyReminderInterval: jest.fn() }));

const USER = {
  uid: 'u-1',
  email: 'amina@example.org',
  providerData: [{ providerId: 'password' }],
} as unknown as User;
/**
 * Key order counts: several tests compare the stored text with JSON.stringify of this object, and
 * spreading saved values over it keeps the order name, email, uid.
 */
const RECORD = { name: 'Amina', email: 'amina@example.org', uid: 'u-1' };
const SHOWN = { name: 'Amina', email: 'amina@example.org' };
/**
 * Name and address equal SHOWN and the new password is empty, so on their own these fields send
 * nothing to the identity service; one day becomes an interval of 86400 seconds.
 */
const FIELDS: ProfileFields = {
  name: 'Amina',
  email: 'amina@example.org',
  newPassword: '',
  currentPassword: 'secret-1',
  days: '1',
};

// One log of every step that reaches the identity service or the scheduler, in order.
const { steps, step, clear: clearSteps } = callLog(USER);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await storeUserRecord(RECORD);
  clearSteps();
  jest.mocked(currentUser).mockResolvedValue(USER);
  jest.mocked(reauthenticate).mockImplementation(step('reauthenticate'));
  jest.mocked(setDisplayName).mockImplementation(step('setDisplayName'));
  jest.mocked(requestEmailChange).mockImplementation(step('requestEmailChange'));
  jest.mocked(changePassword).mockImplementation(step('changePassword'));
  jest.mocked(applyReminderInterval).mockImplementation(step('applyReminderInterval'));
});

const save = (fields: Partial<ProfileFields>, onRecordSaved = jest.fn()) =>
  saveProfile({ ...FIELDS, ...fields }, SHOWN, onRecordSaved);

describe('saveProfile turns away, changing nothing', () => {
  it.each<[string, Partial<ProfileFields>, User | null, string, string]>([
    ['no current user', {}, null, 'Error', 'No user logged in.'],
    [
      'no current user before an empty password',
      { currentPassword: '' },
      null,
      'Error',
      'No user logged in.',
    ],
    [
      'an empty current password for a new address',
      { currentPassword: '', email: 'new@example.org' },
      USER,
      'Error',
      'Please enter your current password to update profile.',
    ],
    [
      'an empty current password for a new password',
      { currentPassword: '', newPassword: 'Sadaqa#2026' },
      USER,
      'Error',
      'Please enter your current password to update profile.',
    ],
    // The same rule as at sign-up, before the password is even checked.
    ...(['n3w pass', 'Sadaqa2026', 'sadaqa#2026', 'Sa#26'] as const).map(
      (newPassword): [string, Partial<ProfileFields>, User, string, string] => [
        `the new password ${JSON.stringify(newPassword)}, which breaks the rule`,
        { newPassword },
        USER,
        'Error',
        'Min 8 chars, include uppercase, lowercase, number, special char',
      ],
    ),
    [
      'a day and a half',
      { days: '1.5' },
      USER,
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      'days in exponent form',
      { days: '1e3' },
      USER,
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      'days followed by a word',
      { days: '2 weeks' },
      USER,
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      'zero days',
      { days: '0' },
      USER,
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      'an empty days field',
      { days: '' },
      USER,
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      'days without a digit first',
      { days: 'abc' },
      USER,
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      'negative days',
      { days: '-2' },
      USER,
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      'more days than seconds can count exactly',
      { days: '999999999999' },
      USER,
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
  ])('with %s', async (_case, fields, user, title, message) => {
    jest.mocked(currentUser).mockResolvedValue(user);
    const onRecordSaved = jest.fn();

    // The changed name gives a refused save something it could have written, so the untouched
    // record below means more than that there was nothing to do.
    const outcome = await save({ name: 'Changed', ...fields }, onRecordSaved);

    expect(outcome).toEqual({ kind: 'refused', title, message });
    expect(steps).toEqual([]);
    expect(onRecordSaved).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify(RECORD));
  });

  it('when the current password is wrong, whatever the service says', async () => {
    // This rejection replaces the logging mock, so the empty log below doesn't count the attempt
    // itself; it shows that none of the three identity changes followed. A network error gets the
    // same wording as a wrong password.
    jest.mocked(reauthenticate).mockRejectedValue(new Error('auth/network-request-failed'));

    const outcome = await save({
      name: 'Changed',
      email: 'new@example.org',
      newPassword: 'Sadaqa#2026',
    });

    expect(outcome).toEqual({
      kind: 'refused',
      title: 'Authentication Failed',
      message: 'Current password is incorrect.',
    });
    expect(steps).toEqual([]);
    expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify(RECORD));
  });
});

describe('saveProfile', () => {
  it('with every field changed sends them in order, and keeps the address until its link is opened', async () => {
    const onRecordSaved = jest.fn();
    const fields = {
      name: 'Amina K',
      email: 'ak@example.org',
      newPassword: 'Sadaqa#2026',
      days: '3',
    };

    expect(await save(fields, onRecordSaved)).toEqual({
      kind: 'saved',
      emailLinkSentTo: 'ak@example.org',
    });

    // Re-authentication has to come before the identity changes, and the interval arrives in
    // seconds: 3 days times 86400 is 259200.
    expect(steps).toEqual([
      'reauthenticate secret-1',
      'setDisplayName Amina K',
      'requestEmailChange ak@example.org',
      'changePassword Sadaqa#2026',
      'applyReminderInterval 259200',
    ]);
    // The name is stored at once, but the address stays the shown one, because the new one isn't
    // the account's until its link is opened.
    const saved = { name: 'Amina K', email: 'amina@example.org' };
    expect(onRecordSaved).toHaveBeenCalledWith(saved);
    expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify({ ...RECORD, ...saved }));
  });

  // A name or the reminder alone asks for no password: nothing is re-authenticated.
  it.each<[string, Partial<ProfileFields>, string[]]>([
    ['nothing changed', {}, ['applyReminderInterval 86400']],
    [
      'nothing changed and no password typed',
      { currentPassword: '' },
      ['applyReminderInterval 86400'],
    ],
    ['emptied name and e-mail', { name: '', email: '' }, ['applyReminderInterval 86400']],
    [
      'a new name and days, without the password',
      { name: 'Amina K', days: '3', currentPassword: '' },
      ['setDisplayName Amina K', 'applyReminderInterval 259200'],
    ],
    ['days with blanks around them', { days: ' 2 ' }, ['applyReminderInterval 172800']],
    [
      'untrimmed texts',
      { name: ' Amina ' },
      ['setDisplayName  Amina ', 'applyReminderInterval 86400'],
    ],
    [
      'a new password alone',
      { newPassword: 'Sadaqa#2026' },
      ['reauthenticate secret-1', 'changePassword Sadaqa#2026', 'applyReminderInterval 86400'],
    ],
  ])('with %s sends only the changes, then re-schedules', async (_case, fields, expected) => {
    const onRecordSaved = jest.fn();

    expect(await save(fields, onRecordSaved)).toEqual({ kind: 'saved' });

    // The double blank in the untrimmed row is the log's separator followed by the name's own
    // blank: names go out as typed, whereas ' 2 ' for the days still counts as 2, giving 172800
    // seconds.
    expect(steps).toEqual(expected);
    // The ?? falls back for an absent field but keeps an empty string, so the emptied row expects
    // '' for name and address in the record even though neither was sent to the identity service.
    const saved = { name: fields.name ?? FIELDS.name, email: fields.email ?? FIELDS.email };
    expect(onRecordSaved).toHaveBeenCalledWith(saved);
    expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify({ ...RECORD, ...saved }));
  });

  // Blanks around an address are a keyboard's or a paste's, as at log-in and sign-up.
  it.each<[string, string, string[], string]>([
    [
      'the shown address',
      ' amina@example.org ',
      ['applyReminderInterval 86400'],
      'amina@example.org',
    ],
    [
      'a new address',
      ' ak@example.org\n',
      [
        'reauthenticate secret-1',
        'requestEmailChange ak@example.org',
        'applyReminderInterval 86400',
      ],
      'amina@example.org',
    ],
  ])('trims the blanks around %s', async (_case, email, expected, stored) => {
    await save({ email });

    // The shown address with blanks equals SHOWN once trimmed, so neither a password check nor a
    // link request follows.
    expect(steps).toEqual(expected);
    expect(JSON.parse((await AsyncStorage.getItem('userData')) ?? '')).toMatchObject({
      email: stored,
    });
  });

  it('compares with the shown profile, not the record, and keeps every other field of the record', async () => {
    // The record differs from SHOWN in both name and address. 'Amina' matches the shown name, so
    // setDisplayName isn't called, yet the record's 'Old' is still overwritten; its address
    // becomes the shown one, not the requested one. The _id and tier fields pass through in their
    // places.
    await storeUserRecord(
      '{"name":"Old","email":"old@example.org","uid":"u-1","_id":"legacy","tier":2}',
    );

    await save({ name: 'Amina', email: 'fresh@example.org' });

    expect(steps).toEqual([
      'reauthenticate secret-1',
      'requestEmailChange fresh@example.org',
      'applyReminderInterval 86400',
    ]);
    expect(await AsyncStorage.getItem('userData')).toBe(
      '{"name":"Amina","email":"amina@example.org","uid":"u-1","_id":"legacy","tier":2}',
    );
  });

  it("writes a fresh record with the account's id when the stored one has gone", async () => {
    await AsyncStorage.removeItem('userData');

    expect(await save({ name: 'Amina K' })).toEqual({ kind: 'saved' });

    expect(await AsyncStorage.getItem('userData')).toBe(
      '{"name":"Amina K","email":"amina@example.org","uid":"u-1"}',
    );
  });

  // setDisplayName had already succeeded and isn't rolled back, so the account carries 'Amina K'
  // while the record still says 'Amina'.
  it('stops at a failed change: earlier changes stay, the record and the reminder are untouched', async () => {
    const refusal = new Error('Firebase: Error (auth/email-already-in-use).');
    jest.mocked(requestEmailChange).mockRejectedValue(refusal);
    const onRecordSaved = jest.fn();

    const outcome = await save({ name: 'Amina K', email: 'taken@example.org' }, onRecordSaved);

    expect(outcome).toEqual({ kind: 'failed', error: refusal, message: refusal.message });
    expect(steps).toEqual(['reauthenticate secret-1', 'setDisplayName Amina K']);
    expect(onRecordSaved).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify(RECORD));
  });

  // A failed outcome doesn't mean nothing was stored: the callback has run and the record holds
  // the new name, so a caller can't treat failed as unchanged.
  it('reports a failed re-scheduling after the record has been saved', async () => {
    const failure = new Error('scheduler unavailable');
    jest.mocked(applyReminderInterval).mockRejectedValue(failure);
    const onRecordSaved = jest.fn();

    const outcome = await save({ name: 'Amina K' }, onRecordSaved);

    expect(outcome).toEqual({ kind: 'failed', error: failure, message: failure.message });
    expect(onRecordSaved).toHaveBeenCalledWith({ name: 'Amina K', email: 'amina@example.org' });
    expect(JSON.parse((await AsyncStorage.getItem('userData')) ?? '')).toMatchObject({
      name: 'Amina K',
    });
  });

  // The record is parsed after the identity calls, so the new name has reached the account by the
  // time parsing fails. The reminder isn't re-scheduled and the unreadable text stays as it was.
  it('reports a record that is not JSON as a failure, after the identity changes', async () => {
    await storeUserRecord('not json');

    const outcome = await save({ name: 'Amina K' });

    expect(outcome.kind).toBe('failed');
    expect(steps).toEqual(['setDisplayName Amina K']);
    expect(await AsyncStorage.getItem('userData')).toBe('not json');
  });
});

describe('the text of a failed save', () => {
  it.each<[string, unknown, string]>([
    [
      'the words of the error itself',
      new Error('Firebase: Error (auth/requires-recent-login).'),
      'Firebase: Error (auth/requires-recent-login).',
    ],
    // The identity service's own password rule is never shown: the app's says what it takes.
    [
      "the app's password rule for the service's weak password",
      Object.assign(
        new Error('Firebase: Password should be at least 6 characters (auth/weak-password).'),
        { code: 'auth/weak-password' },
      ),
      'Min 8 chars, include uppercase, lowercase, number, special char',
    ],
    ['a general one for an error without words', new Error(''), 'Failed to update profile.'],
    ['a general one for a thrown value that is no error', 'broken', 'Failed to update profile.'],
  ])('is %s', async (_case, error, expected) => {
    jest.mocked(changePassword).mockRejectedValue(error);

    // 'N3w!pass' has exactly eight characters and contains each required kind, so it passes the
    // app's rule and the save reaches the rejecting changePassword. The outcome carries the thrown
    // value itself, even the bare string 'broken', next to the text for display.
    expect(await save({ newPassword: 'N3w!pass' })).toEqual({
      kind: 'failed',
      error,
      message: expected,
    });
  });
});

describe('signOut', () => {
  it('signs out of the identity service, then removes the record', async () => {
    // An expectation that fails inside the mock rejects signOut and so fails the test; the call
    // count below guards against the mock not running at all.
    jest.mocked(signOutOfIdentity).mockImplementation(async () => {
      // The record is still there while the identity service signs out.
      expect(await AsyncStorage.getItem('userData')).not.toBeNull();
    });
    await AsyncStorage.setItem('notificationInterval', '172800');

    await signOut();

    expect(signOutOfIdentity).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    expect(await AsyncStorage.getItem('notificationInterval')).toBe('172800');
  });

  it('keeps the record when the identity service fails', async () => {
    const failure = new Error('auth/network-request-failed');
    jest.mocked(signOutOfIdentity).mockRejectedValue(failure);

    // toBe demands the same error object, so signOut must pass the failure on unwrapped and stop
    // before removing the record.
    await expect(signOut()).rejects.toBe(failure);

    expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify(RECORD));
  });
});

// Since saveProfile keeps the old address until the link is opened, this is how the record can
// catch up later. The result is the new address if the record was changed, otherwise null. An
// empty stored address is left empty and isn't filled from the account.
describe('syncStoredEmail', () => {
  it.each<[string, string | null | undefined, string | Record<string, string>, string | null]>([
    ['takes an address the account now has', 'new@example.org', RECORD, 'new@example.org'],
    ['leaves an unchanged address', 'amina@example.org', RECORD, null],
    ['leaves the record when nobody is signed in', undefined, RECORD, null],
    ['leaves an address the donor emptied', 'new@example.org', { ...RECORD, email: '' }, null],
  ])('%s', async (_case, accountEmail, record, expected) => {
    await storeUserRecord(record);
    const stored = await AsyncStorage.getItem('userData');
    jest
      .mocked(reloadedUser)
      .mockResolvedValue(
        accountEmail === undefined ? null : ({ ...USER, email: accountEmail } as User),
      );

    expect(await syncStoredEmail()).toBe(expected);

    const after = await AsyncStorage.getItem('userData');
    // For null the raw text must be identical, so even a rewrite with the same values in another
    // form would fail. Otherwise email alone may differ.
    if (expected === null) expect(after).toBe(stored);
    else expect(JSON.parse(after ?? '')).toEqual({ ...JSON.parse(stored ?? ''), email: expected });
  });
});
