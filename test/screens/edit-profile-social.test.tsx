// Edit Profile for Apple and Google accounts: a passwordless account confirms through its
// provider and keeps its address; a password account links a provider.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { Dashboard } from '@/features/later-parts';
import ProtectedLayout from '@/routes/(protected)/_layout';
import { showAlert } from '@/services/device/alert';
import { fetchDonorTotal } from '@/services/donation-server/donations';
import { socialSettings } from '@/services/identity/social-providers';
import { linkProvider, reauthenticateWithProvider } from '@/services/identity/social-sign-in';
import { type NotificationsSupport } from '@/test/support/notifications';
import { pressButton } from '@/test/support/screen-actions';
import { storeUserRecord } from '@/test/support/stored-record';

jest.mock('@/services/device/alert');
jest.mock('@/services/device/log');
jest.mock('@/services/donation-server/donations');
jest.mock('@/services/identity/identity');
jest.mock('@/services/identity/social-sign-in');
jest.mock('@/services/reminders/notifications', () =>
  jest.requireActual<NotificationsSupport>('@/test/support/notifications').recordingNotifications(),
);

const identity = jest.requireMock<Record<string, jest.Mock>>('@/services/identity/identity');
const mockReauthenticate = jest.mocked(reauthenticateWithProvider);
const mockLink = jest.mocked(linkProvider);
const alert = jest.mocked(showAlert);

const routes = {
  // Every screen the group's layout names, so that its stack is the app's.
  '(protected)/_layout': ProtectedLayout,
  '(protected)/dashboard': Dashboard,
  '(protected)/payment': () => <Text>Payment</Text>,
  '(protected)/credit-card-details': () => <Text>Card form</Text>,
  '(protected)/success': () => <Text>Success</Text>,
  '(protected)/my-giving': () => <Text>My Giving list</Text>,
  'log-in': () => <Text>Log-in form</Text>,
};

const RECORD = { name: 'Amina', email: 'amina@gmail.example', uid: 'u-1' };

function userWith(...providerIds: string[]) {
  return {
    uid: 'u-1',
    email: RECORD.email,
    providerData: providerIds.map((providerId) => ({ providerId })),
  };
}

async function openEditProfile(user: ReturnType<typeof userWith>) {
  identity.currentUser.mockResolvedValue(user);
  await storeUserRecord(RECORD);
  renderRouter(routes, { initialUrl: '/dashboard' });
  expect(await screen.findByText("Give Where It's Needed Most.")).toBeTruthy();
  await waitFor(() => expect(jest.mocked(fetchDonorTotal)).toHaveBeenCalled());
  await act(async () => undefined);
  fireEvent.press(screen.getByText('✏️'));
  expect(await screen.findByText('Edit Profile')).toBeTruthy();
  await act(async () => undefined);
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  Object.assign(socialSettings, {
    googleWebClientId: 'web.apps.googleusercontent.com',
    googleIosClientId: 'ios.apps.googleusercontent.com',
    appleServiceId: undefined,
  });
  jest.mocked(fetchDonorTotal).mockResolvedValue({ kind: 'ok', value: 0 });
});

describe('a Google account without a password', () => {
  it('asks for no password, keeps the address, and saves a name without asking Google', async () => {
    const user = userWith('google.com');
    mockReauthenticate.mockResolvedValue(true);
    await openEditProfile(user);

    expect(screen.queryByPlaceholderText('Current Password *')).toBeNull();
    expect(screen.queryByText('⚠️ Required to change your email or password:')).toBeNull();
    expect(screen.getByPlaceholderText('Email').props.editable).toBe(false);
    fireEvent.changeText(screen.getByPlaceholderText('Full Name'), 'Amina K');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'elsewhere@example.org');
    await pressButton('Save Changes');

    expect(mockReauthenticate).not.toHaveBeenCalled();
    expect(identity.reauthenticate).not.toHaveBeenCalled();
    expect(identity.setDisplayName).toHaveBeenCalledWith(user, 'Amina K');
    expect(identity.requestEmailChange).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('userData')).toBe(
      JSON.stringify({ ...RECORD, name: 'Amina K' }),
    );
    expect(alert).toHaveBeenCalledWith(
      '✅ Profile Updated',
      'Your details and reminder settings have been saved.',
    );
  });

  it('confirms a new password through Google first', async () => {
    const user = userWith('google.com');
    mockReauthenticate.mockResolvedValue(true);
    await openEditProfile(user);
    fireEvent.changeText(screen.getByPlaceholderText('New Password (optional)'), 'Sadaqa#2026');

    await pressButton('Save Changes');

    expect(mockReauthenticate).toHaveBeenCalledWith(user, 'google');
    expect(identity.changePassword).toHaveBeenCalledWith(user, 'Sadaqa#2026');
    expect(identity.reauthenticate).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, [string, string] | null]>([
    ['a closed Google window is no error', () => mockReauthenticate.mockResolvedValue(false), null],
    [
      'another Google account is turned away',
      () => mockReauthenticate.mockRejectedValue({ code: 'auth/user-mismatch' }),
      ['Authentication Failed', 'Please choose the Google account you signed in with.'],
    ],
  ])('%s, and nothing changes', async (_case, arrange, shownAlert) => {
    arrange();
    await openEditProfile(userWith('google.com'));
    fireEvent.changeText(screen.getByPlaceholderText('Full Name'), 'Amina K');
    fireEvent.changeText(screen.getByPlaceholderText('New Password (optional)'), 'Sadaqa#2026');

    await pressButton('Save Changes');

    expect(identity.setDisplayName).not.toHaveBeenCalled();
    expect(identity.changePassword).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify(RECORD));
    if (shownAlert) expect(alert).toHaveBeenCalledWith(...shownAlert);
    else expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('Edit Profile')).toBeTruthy();
  });
});

describe('a password account', () => {
  it('keeps the current password field and offers only the providers it can link', async () => {
    await openEditProfile(userWith('password'));

    expect(screen.getByPlaceholderText('Current Password *')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.editable).toBe(true);
    // Apple has no settings in this build.
    expect(screen.getByRole('button', { name: 'Link Google' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Link Apple' })).toBeNull();
  });

  it('links Google, says so, and offers it no more', async () => {
    const user = userWith('password');
    mockLink.mockImplementation(async () => {
      user.providerData.push({ providerId: 'google.com' });
      return true;
    });
    await openEditProfile(user);

    await pressButton('Link Google');

    expect(mockLink).toHaveBeenCalledWith(user, 'google');
    expect(alert).toHaveBeenCalledWith('✅ Google Linked', 'You can now also sign in with Google.');
    expect(screen.queryByRole('button', { name: 'Link Google' })).toBeNull();
  });

  it('tells the donor when the Google account belongs to another account', async () => {
    mockLink.mockRejectedValue({ code: 'auth/credential-already-in-use' });
    await openEditProfile(userWith('password'));

    await pressButton('Link Google');

    expect(alert).toHaveBeenCalledWith(
      'Error',
      'This Google account already belongs to another Velmora account.',
    );
    expect(screen.getByRole('button', { name: 'Link Google' })).toBeTruthy();
  });
});
