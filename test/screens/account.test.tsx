// The donor's own account on the screens: the deletion from Edit Profile and from the web's
// "/delete-account", its retry after a failure, and an e-mail change that counts once applied.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { Dashboard } from '@/features/later-parts';
import ProtectedLayout from '@/routes/(protected)/_layout';
import DeleteAccountRoute from '@/routes/delete-account';
import LoginScreen from '@/routes/log-in';
import {
  type DeletionOutcome,
  deleteAccount,
  isSignedIn,
  deletionProvider,
} from '@/services/account/account-deletion';
import { showAlert } from '@/services/device/alert';
import { fetchDonorTotal } from '@/services/donation-server/donations';
import { reloadedUser, signIn } from '@/services/identity/identity';
import { pressButton as press } from '@/test/support/screen-actions';
import { storeUserRecord } from '@/test/support/stored-record';

jest.mock('@/services/account/account-deletion');
jest.mock('@/services/device/alert');
jest.mock('@/services/device/log');
jest.mock('@/services/donation-server/donations');
jest.mock('@/services/identity/identity');
jest.mock('@/features/dashboard/sections/donation-programs', () => ({
  DonationPrograms: () => null,
}));

const mockDeleteAccount = jest.mocked(deleteAccount);
const RECORD = { name: 'amina khan', email: 'amina@example.org', uid: 'u-1' };

const routes = {
  _layout: () => <Stack />,
  // Every screen the group's layout names, so that its stack is the app's.
  '(protected)/_layout': ProtectedLayout,
  '(protected)/dashboard': Dashboard,
  '(protected)/payment': () => <Text>Payment</Text>,
  '(protected)/credit-card-details': () => <Text>Card form</Text>,
  '(protected)/success': () => <Text>Success</Text>,
  '(protected)/my-giving': () => <Text>My Giving list</Text>,
  'home-screen': () => <Text>Welcome carousel</Text>,
  'log-in': LoginScreen,
  'delete-account': DeleteAccountRoute,
};

const failure = (
  message: string,
  flags: Partial<Extract<DeletionOutcome, { kind: 'failed' }>> = {},
): DeletionOutcome => ({
  kind: 'failed',
  step: 'identity',
  message,
  identityGone: false,
  askPassword: false,
  ...flags,
});

async function openDeletionFromEditProfile() {
  await storeUserRecord(RECORD);
  renderRouter(routes, { initialUrl: '/dashboard' });
  expect(await screen.findByText("Give Where It's Needed Most.")).toBeTruthy();
  fireEvent.press(screen.getByText('✏️'));
  await press('Delete account');
  return within(screen.getByTestId('delete-account-dialog'));
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  jest.mocked(fetchDonorTotal).mockResolvedValue({ kind: 'ok', value: 50 });
  jest.mocked(reloadedUser).mockResolvedValue(null);
  mockDeleteAccount.mockResolvedValue({ kind: 'deleted' });
  jest.mocked(deletionProvider).mockResolvedValue(null);
});

describe('Delete account at the end of Edit Profile', () => {
  it('says what goes and what stays, deletes with the password, and lands on the welcome screen', async () => {
    const dialog = await openDeletionFromEditProfile();

    expect(screen.queryByText('Edit Profile')).toBeNull();
    for (const text of [
      /removes it and your sign-in/,
      /keeps the record of the gifts it received, as the law requires, but no longer linked to you/,
      /statements can then no longer be downloaded, so download them first/,
      /monthly gifts of yours are cancelled at PayPal first/,
    ]) {
      expect(dialog.getByText(text)).toBeTruthy();
    }
    fireEvent.changeText(dialog.getByPlaceholderText('Current Password *'), 'secret-1');
    await press('Delete my account');

    expect(mockDeleteAccount).toHaveBeenCalledWith('secret-1', false);
    await waitFor(() => expect(screen).toHavePathname('/home-screen'));
    expect(screen.getByText('Welcome carousel')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledWith('Your account has been deleted');
  });

  it('after a failure says what happened, and a retry goes on from where it stopped', async () => {
    mockDeleteAccount
      .mockResolvedValueOnce(failure('Please enter your password again.', { askPassword: true }))
      .mockResolvedValueOnce(
        failure('This device could not forget it.', { step: 'device', identityGone: true }),
      );
    const dialog = await openDeletionFromEditProfile();
    fireEvent.changeText(dialog.getByPlaceholderText('Current Password *'), 'secret-1');

    await press('Delete my account');
    expect(dialog.getByText('Please enter your password again.')).toBeTruthy();
    expect(dialog.getByPlaceholderText('Current Password *').props.value).toBe('');
    fireEvent.changeText(dialog.getByPlaceholderText('Current Password *'), 'secret-2');

    await press('Try again');
    expect(mockDeleteAccount).toHaveBeenLastCalledWith('secret-2', false);
    expect(dialog.getByText('This device could not forget it.')).toBeTruthy();
    // The identity account is gone: no password is asked for any more.
    expect(dialog.queryByPlaceholderText('Current Password *')).toBeNull();
    expect(screen).toHavePathname('/dashboard');

    await press('Try again');
    expect(mockDeleteAccount).toHaveBeenLastCalledWith('secret-2', true);
    await waitFor(() => expect(screen).toHavePathname('/home-screen'));
  });

  it('reads how the account signs in only as the dialog opens, not with the dashboard', async () => {
    await storeUserRecord(RECORD);
    renderRouter(routes, { initialUrl: '/dashboard' });
    expect(await screen.findByText("Give Where It's Needed Most.")).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(deletionProvider).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('✏️'));
    await press('Delete account');
    expect(deletionProvider).toHaveBeenCalledTimes(1);
  });

  it('asks a Google account without a password for no password: Google confirms', async () => {
    jest.mocked(deletionProvider).mockResolvedValue('google');
    const dialog = await openDeletionFromEditProfile();

    expect(dialog.queryByPlaceholderText('Current Password *')).toBeNull();
    expect(dialog.getByText('Deleting asks Google to confirm it is you.')).toBeTruthy();
    await press('Delete my account');

    expect(mockDeleteAccount).toHaveBeenCalledWith('', false);
    await waitFor(() => expect(screen).toHavePathname('/home-screen'));
  });

  it('takes a closed provider window as no error: nothing is shown and the dialog stays', async () => {
    jest.mocked(deletionProvider).mockResolvedValue('apple');
    mockDeleteAccount.mockResolvedValue({ kind: 'dismissed' });
    const dialog = await openDeletionFromEditProfile();

    await press('Delete my account');

    expect(dialog.queryByTestId('deletion-message')).toBeNull();
    expect(dialog.getByRole('button', { name: 'Delete my account' })).toBeTruthy();
    expect(screen).toHavePathname('/dashboard');
  });

  it('leads to My Giving first, to download the statements', async () => {
    await openDeletionFromEditProfile();

    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'My Giving' })));

    expect(screen).toHavePathname('/my-giving');
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(mockDeleteAccount).not.toHaveBeenCalled();
  });
});

describe('the web address /delete-account', () => {
  it('asks a signed-out donor to log in, then opens the same deletion', async () => {
    jest.mocked(isSignedIn).mockResolvedValueOnce(false).mockResolvedValue(true);
    jest.mocked(signIn).mockResolvedValue({ ...RECORD, displayName: RECORD.name });
    renderRouter(routes, { initialUrl: '/delete-account' });

    await waitFor(() => expect(screen).toHavePathname('/log-in'));
    expect(screen).toHaveSearchParams({ then: 'delete-account' });
    fireEvent.changeText(screen.getByPlaceholderText('Email address'), RECORD.email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret-1');
    await press('Log In');

    await waitFor(() => expect(screen).toHavePathname('/delete-account'));
    fireEvent.changeText(await screen.findByPlaceholderText('Current Password *'), 'secret-1');
    await press('Delete my account');
    expect(mockDeleteAccount).toHaveBeenCalledWith('secret-1', false);
    await waitFor(() => expect(screen).toHavePathname('/home-screen'));
    // Nothing to go back to: no deletion page or log-in stays beneath.
    expect(router.canGoBack()).toBe(false);
  });

  it('says why the log-in is asked for, on the way in', async () => {
    jest.mocked(isSignedIn).mockResolvedValue(false);
    renderRouter(routes, { initialUrl: '/delete-account' });

    await waitFor(() => expect(screen).toHavePathname('/log-in'));
    expect(
      await screen.findByText(
        'To delete your account, log in first: only you can ask for your account to be deleted.',
      ),
    ).toBeTruthy();
  });

  it('offers a signed-in donor a way out, back to the dashboard, deleting nothing', async () => {
    jest.mocked(isSignedIn).mockResolvedValue(true);
    await storeUserRecord(RECORD);
    renderRouter(routes, { initialUrl: '/delete-account' });
    await screen.findByText('Delete your account');

    await press('Keep my account');

    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    expect(mockDeleteAccount).not.toHaveBeenCalled();
  });

  it('refuses an empty password as such: the button keeps its words, not "Try again"', async () => {
    const empty = 'Please enter your current password to delete your account.';
    mockDeleteAccount.mockResolvedValue(
      failure(empty, { step: 'reauthenticate', askPassword: true }),
    );
    jest.mocked(isSignedIn).mockResolvedValue(true);
    renderRouter(routes, { initialUrl: '/delete-account' });
    await screen.findByText('Delete your account');

    await press('Delete my account');

    expect(await screen.findByText(empty)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete my account' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('a log-in without it goes to the dashboard as ever', async () => {
    jest.mocked(signIn).mockResolvedValue({ ...RECORD, displayName: RECORD.name });
    renderRouter(routes, { initialUrl: '/log-in' });
    fireEvent.changeText(await screen.findByPlaceholderText('Email address'), RECORD.email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret-1');
    await press('Log In');

    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
  });
});

describe('an e-mail change', () => {
  it('shows on the dashboard once the identity service has the new address', async () => {
    jest
      .mocked(reloadedUser)
      .mockResolvedValue({ uid: 'u-1', email: 'new@example.org', displayName: 'amina khan' });
    await storeUserRecord(RECORD);

    renderRouter(routes, { initialUrl: '/dashboard' });

    expect(await screen.findByText('new@example.org')).toBeTruthy();
    expect(JSON.parse((await AsyncStorage.getItem('userData')) ?? '')).toEqual({
      ...RECORD,
      email: 'new@example.org',
    });
    // Opening the editor asks how the account signs in; its answer lands within the press.
    await act(async () => fireEvent.press(screen.getByText('✏️')));
    expect(screen.getByPlaceholderText('Email').props.value).toBe('new@example.org');
  });
});
