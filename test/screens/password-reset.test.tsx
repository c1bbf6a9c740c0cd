import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import LoginScreen from '@/routes/log-in';
import { sendPasswordReset } from '@/services/identity/identity';
import { pressButton } from '@/test/support/screen-actions';

jest.mock('@/services/identity/identity');
jest.mock('@/services/device/log');

const mockSendPasswordReset = jest.mocked(sendPasswordReset);
const coded = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

const routes = {
  _layout: () => <Stack />,
  'log-in': LoginScreen,
  dashboard: () => <Text>Dashboard stand-in</Text>,
};

const SENT = (email: string) =>
  `If an account exists for ${email}, we have sent it a link to choose a new password.`;

/** Opens log-in, types an address there, and opens "Forgot password?"; gives the dialog. */
async function openReset(loginEmail: string) {
  renderRouter(routes, { initialUrl: '/log-in' });
  await screen.findByText('Welcome Back !');
  fireEvent.changeText(screen.getByPlaceholderText('Email address'), loginEmail);
  await pressButton('Forgot password?');
  return within(screen.getByTestId('password-reset-dialog'));
}

beforeEach(() => {
  jest.clearAllMocks();
  mockSendPasswordReset.mockResolvedValue(undefined);
});

it('asks for the address, filled in from the log-in field, and answers without telling whether it has an account', async () => {
  const dialog = await openReset('amina@example.org');
  expect(dialog.getByPlaceholderText('Email address').props.value).toBe('amina@example.org');

  await pressButton('Send link');

  expect(mockSendPasswordReset).toHaveBeenCalledWith('amina@example.org');
  expect(dialog.getByText(SENT('amina@example.org'))).toBeTruthy();
});

it.each<[string, string]>([
  ['', 'Email is required'],
  ['amina@', 'Invalid email format'],
  [' amina@example.org', 'Invalid email format'],
])('holds %j to the e-mail rule before asking the service', async (email, message) => {
  const dialog = await openReset(email);

  await pressButton('Send link');

  expect(dialog.getByText(message)).toBeTruthy();
  expect(mockSendPasswordReset).not.toHaveBeenCalled();
});

it.each<[string, Error, string]>([
  // Without enumeration protection the service says so; the donor gets the same answer.
  ['an address without an account', coded('auth/user-not-found'), SENT('nobody@example.org')],
  [
    'too many requests',
    coded('auth/too-many-requests'),
    'Too many attempts. Please wait a few minutes and try again.',
  ],
  [
    'an unreachable service',
    coded('auth/network-request-failed'),
    'Could not reach the sign-in service. Please check your connection and try again.',
  ],
  ['another refusal', coded('auth/invalid-email'), 'Firebase: Error (auth/invalid-email).'],
])('answers %s in plain words', async (_case, failure, shownText) => {
  mockSendPasswordReset.mockRejectedValue(failure);
  const dialog = await openReset('nobody@example.org');

  await pressButton('Send link');

  expect(dialog.getByText(shownText)).toBeTruthy();
  // Only one of the two: a refusal is never followed by the "we have sent it" answer.
  expect(dialog.queryAllByText(/we have sent it/)).toHaveLength(shownText.includes('sent') ? 1 : 0);
});
