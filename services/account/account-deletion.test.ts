/*
 * Drives deleteAccount against mocked identity, donation-server and reminder modules, while the
 * stored user record sits in AsyncStorage. The mocks append to one shared steps log, so a test can
 * tell both the order of the work and how far a failed deletion got. The setup before each test
 * refills the store and gives the mocks succeeding defaults, which a test then overrides. Removing
 * the stored record leaves no log entry, so it is checked through the userData key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { User } from 'firebase/auth';

import { deleteAccount } from './account-deletion';
import { type DonationFailure, deleteDonorRecords } from '../donation-server/donations';
import { currentUser, deleteIdentityAccount, reauthenticate } from '../identity/identity';
import { removeReminders } from '../reminders/reminders';
import { reauthenticateWithProvider } from '../identity/social-sign-in';
import { callLog } from '@/test/support/call-log';
import { storeUserRecord } from '@/test/support/stored-record';

jest.mock('../identity/identity');
jest.mock('../donation-server/donations');
jest.mock('../reminders/reminders', () => ({ removeReminders: jest.fn() }));
jest.mock('../identity/social-sign-in');

const USER = {
  uid: 'u-1',
  email: 'amina@example.org',
  providerData: [{ providerId: 'password' }],
} as unknown as User;
/**
 * The code is set as a property besides appearing in the text, because deleteAccount compares
 * error.code, not the message, with auth/requires-recent-login.
 */
const coded = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });
const serverDown: DonationFailure = {
  kind: 'failed',
  description: 'Could not reach the donation server (fetch failed)',
  message: 'Could not reach the donation server. Please check your connection and try again.',
  transient: true,
};
/**
 * Repeats UNLINKED_ONLY, which the module doesn't export, so a change of wording has to be made in
 * both places.
 */
const UNLINKED =
  'Your gifts are no longer linked to your account, but the account itself has not been deleted yet.';

const { steps, step, clear } = callLog(USER);

beforeEach(async () => {
  // Clearing mocks forgets their calls but keeps their implementations, so the defaults below are
  // set again; otherwise a rejection arranged by one row would carry over into the next test.
  jest.clearAllMocks();
  clear();
  await AsyncStorage.clear();
  await storeUserRecord({ name: 'Amina', email: 'amina@example.org', uid: 'u-1' });
  jest.mocked(currentUser).mockResolvedValue(USER);
  jest.mocked(reauthenticate).mockImplementation(step('reauthenticate'));
  jest.mocked(deleteDonorRecords).mockImplementation(async () => {
    steps.push('server');
    return { kind: 'ok', value: null };
  });
  jest.mocked(deleteIdentityAccount).mockImplementation(step('deleteIdentityAccount'));
  jest.mocked(removeReminders).mockImplementation(step('removeReminders'));
});

it('goes through its steps in order and ends with nothing left on the device', async () => {
  expect(await deleteAccount('secret-1')).toEqual({ kind: 'deleted' });

  expect(steps).toEqual([
    'reauthenticate secret-1',
    'server',
    'deleteIdentityAccount',
    'removeReminders',
  ]);
  expect(await AsyncStorage.getItem('userData')).toBeNull();
});

// Rows give the case, its arrangement, the message, the flags and the steps completed before the
// stop. The failing call isn't among those steps, since the rejecting mock replaces the one that
// logs: with deleteIdentityAccount refusing, the log ends at 'server'. The store failure has
// identityGone true because the identity account went before it.
it.each<[string, () => void, string, object, string[]]>([
  [
    'nobody signed in',
    () => jest.mocked(currentUser).mockResolvedValue(null),
    'You are not signed in any more. Please log in again to delete your account.',
    { step: 'reauthenticate', askPassword: false },
    [],
  ],
  [
    'a wrong password',
    () => jest.mocked(reauthenticate).mockRejectedValue(coded('auth/invalid-credential')),
    'Current password is incorrect. Nothing has been deleted.',
    { step: 'reauthenticate', askPassword: true },
    [],
  ],
  [
    'an unreachable identity service',
    () => jest.mocked(reauthenticate).mockRejectedValue(coded('auth/network-request-failed')),
    'Could not reach the sign-in service. Please check your connection and try again. Nothing has been deleted.',
    { step: 'reauthenticate', askPassword: false },
    [],
  ],
  [
    'an unreachable donation server',
    () => jest.mocked(deleteDonorRecords).mockResolvedValue(serverDown),
    `Your account has not been deleted: ${serverDown.message} Nothing has changed.`,
    { step: 'server', askPassword: false, identityGone: false },
    ['reauthenticate secret-1'],
  ],
  [
    'the identity service asking for a recent sign-in',
    () => jest.mocked(deleteIdentityAccount).mockRejectedValue(coded('auth/requires-recent-login')),
    `${UNLINKED} For your safety, please enter your password again and try once more.`,
    { step: 'identity', askPassword: true, identityGone: false },
    ['reauthenticate secret-1', 'server'],
  ],
  [
    'the identity service unreachable at the deletion',
    () =>
      jest.mocked(deleteIdentityAccount).mockRejectedValue(coded('auth/network-request-failed')),
    `${UNLINKED} Could not reach the sign-in service. Please check your connection and try again.`,
    { step: 'identity', askPassword: false, identityGone: false },
    ['reauthenticate secret-1', 'server'],
  ],
  [
    'the store failing',
    () => jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full')),
    'Your account has been deleted, but this device could not forget it: disk full Please try again.',
    { step: 'device', askPassword: false, identityGone: true },
    ['reauthenticate secret-1', 'server', 'deleteIdentityAccount'],
  ],
])(
  'stops at %s and says what did and did not happen',
  async (_case, arrange, message, flags, done) => {
    arrange();

    expect(await deleteAccount('secret-1')).toMatchObject({ kind: 'failed', message, ...flags });
    expect(steps).toEqual(done);
  },
);

// An empty password is refused after the user lookup but before reauthenticate, and askPassword
// tells the caller to prompt for it.
it('asks for the password before anything, while the account is still there', async () => {
  expect(await deleteAccount('')).toMatchObject({
    kind: 'failed',
    step: 'reauthenticate',
    askPassword: true,
    message: 'Please enter your current password to delete your account.',
  });
  expect(steps).toEqual([]);
});

// The empty password is accepted because identityGone skips the whole block that holds the
// password check along with the sign-in, server and identity steps.
it('once the identity account is gone, a retry does only what is left on the device', async () => {
  expect(await deleteAccount('', true)).toEqual({ kind: 'deleted' });

  expect(steps).toEqual(['removeReminders']);
  // Looking the user up could end the retry too early: with the account gone there may be nobody
  // to find, and deleteAccount would answer that the donor isn't signed in.
  expect(currentUser).not.toHaveBeenCalled();
  expect(await AsyncStorage.getItem('userData')).toBeNull();
});

describe('an Apple or Google account without a password', () => {
  const GOOGLE_USER = { ...USER, providerData: [{ providerId: 'google.com' }] } as unknown as User;

  beforeEach(() => {
    jest.mocked(currentUser).mockResolvedValue(GOOGLE_USER);
  });

  it('confirms through its provider instead of a password, then deletes', async () => {
    // The resolved value decides the outcome: true goes on to the server step, false ends as
    // dismissed.
    jest.mocked(reauthenticateWithProvider).mockImplementation(async (_user, provider) => {
      steps.push(`reauthenticate with ${provider}`);
      return true;
    });

    expect(await deleteAccount('')).toEqual({ kind: 'deleted' });

    // The log was created for USER, and this user is another object, so the entry is matched by
    // its start and anything after the name is left open.
    expect(steps).toEqual([
      'reauthenticate with google',
      'server',
      expect.stringMatching(/^deleteIdentityAccount/),
      'removeReminders',
    ]);
  });

  it.each<[string, () => void, object]>([
    [
      'a closed Google window deletes nothing and is no error',
      () => jest.mocked(reauthenticateWithProvider).mockResolvedValue(false),
      { kind: 'dismissed' },
    ],
    [
      'another Google account deletes nothing',
      () => jest.mocked(reauthenticateWithProvider).mockRejectedValue(coded('auth/user-mismatch')),
      {
        kind: 'failed',
        step: 'reauthenticate',
        message: 'Please choose the Google account you signed in with. Nothing has been deleted.',
        askPassword: false,
      },
    ],
  ])('%s', async (_case, arrange, outcome) => {
    arrange();

    expect(await deleteAccount('')).toMatchObject(outcome);

    // Neither mock above writes to the log, so an empty list shows that the server, the identity
    // deletion and the reminder removal weren't reached.
    expect(steps).toEqual([]);
    expect(await AsyncStorage.getItem('userData')).not.toBeNull();
  });

  // By this point the server has already unlinked the gifts, hence the opening of the message.
  // askPassword stays false, since this account has no password to type and a retry goes through
  // the provider again.
  it('asks to confirm with the provider again when the identity service wants a fresh sign-in', async () => {
    jest.mocked(reauthenticateWithProvider).mockResolvedValue(true);
    jest.mocked(deleteIdentityAccount).mockRejectedValue(coded('auth/requires-recent-login'));

    expect(await deleteAccount('')).toMatchObject({
      kind: 'failed',
      step: 'identity',
      message: `${UNLINKED} For your safety, please confirm with Google again and try once more.`,
      askPassword: false,
    });
  });
});
