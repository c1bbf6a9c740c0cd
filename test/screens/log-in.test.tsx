import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/components/theme';
import LoginScreen from '@/routes/log-in';
import { type IdentityUser, signIn } from '@/services/identity';
import * as log from '@/services/log';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';
import { deferred } from '@/test/support/deferred';
import { pressButton } from '@/test/support/screen-actions';

jest.mock('@/services/identity');
jest.mock('@/services/log');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();
const mockSignIn = jest.mocked(signIn);

const routes = {
  _layout: () => <Stack />,
  'log-in': LoginScreen,
  'sign-up': () => <Text>Sign-up stand-in</Text>,
  dashboard: () => <Text>Dashboard stand-in</Text>,
};

const EMAIL = 'amina@example.org';
const PASSWORD = 'Abcdef1!';
const AMINA: IdentityUser = { uid: 'u-1', email: EMAIL, displayName: 'Amina' };
const FAILED = 'Invalid username or password';

async function openLogIn() {
  renderRouter(routes, { initialUrl: '/log-in' });
  await screen.findByText('Welcome Back !');
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email address'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

const logInButton = () => screen.getByRole('button', { name: 'Log In' });

const pressLogIn = () => pressButton('Log In');

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  useColorScheme.mockReturnValue('light');
  mockSignIn.mockResolvedValue(AMINA);
});

it('shows the form with its texts, a hidden password and no messages', async () => {
  await openLogIn();

  for (const text of [
    'Log into your account',
    'or continue with',
    'Don’t have an account?',
    'Sign Up',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  const email = screen.getByPlaceholderText('Email address');
  expect(email.props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
  expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  // Log-in offers no control that shows the password.
  expect(screen.queryByRole('button', { name: /show/i })).toBeNull();
  expect(screen.queryByText(/required|Invalid/)).toBeNull();
});

describe('checking the fields before signing in', () => {
  it.each<[string, string, string, string | null, string | null]>([
    ['both empty', '', '', 'Email is required', 'Password is required'],
    [
      'a malformed address, no password',
      'amina@',
      '',
      'Invalid email format',
      'Password is required',
    ],
    ['no address', '', PASSWORD, 'Email is required', null],
    ['an address with a blank at its end', `${EMAIL} `, PASSWORD, 'Invalid email format', null],
  ])('%s', async (_case, email, password, emailError, passwordError) => {
    await openLogIn();
    type(email, password);
    await pressLogIn();

    const shown = [emailError, passwordError].filter((message) => message !== null);
    for (const message of shown) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryAllByText(/required|Invalid/)).toHaveLength(shown.length);
    expect(mockSignIn).not.toHaveBeenCalled();
  });

  it('keeps a message while typing and clears it on the next press', async () => {
    await openLogIn();
    await pressLogIn();
    type(EMAIL, PASSWORD);
    expect(screen.getByText('Email is required')).toBeTruthy();

    await pressLogIn();

    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    act(() => router.back());
    expect(await screen.findByText('Welcome Back !')).toBeTruthy();
    expect(screen.queryByText(/required/)).toBeNull();
  });
});

describe('a sign-in that succeeds', () => {
  it.each<[string, IdentityUser, string]>([
    ['with a display name', AMINA, `{"name":"Amina","email":"${EMAIL}","uid":"u-1"}`],
    [
      'without a display name',
      { uid: 'u-2', email: 'kofi@example.org', displayName: null },
      '{"name":"","email":"kofi@example.org","uid":"u-2"}',
    ],
  ])('stores the account %s and opens the dashboard', async (_case, user, record) => {
    mockSignIn.mockResolvedValue(user);
    await openLogIn();
    type(EMAIL, PASSWORD);
    await pressLogIn();

    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    expect(screen).toHavePathname('/dashboard');
    expect(await AsyncStorage.getItem('userData')).toBe(record);
  });

  it('passes the typed texts on untrimmed', async () => {
    await openLogIn();
    type(EMAIL, '  Abc def1!  ');
    await pressLogIn();

    expect(mockSignIn).toHaveBeenCalledWith(EMAIL, '  Abc def1!  ');
  });

  it('opens the dashboard only once the record is written, and stays beneath it', async () => {
    const write = deferred<void>();
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce(async (key, value) => {
      await write.promise;
      await AsyncStorage.setItem(key, value);
    });
    await openLogIn();
    type(EMAIL, PASSWORD);
    await pressLogIn();

    expect(screen.queryByText('Dashboard stand-in')).toBeNull();
    expect(screen).toHavePathname('/log-in');

    await act(async () => write.resolve());

    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    act(() => router.back());
    expect(screen.getByPlaceholderText('Email address').props.value).toBe(EMAIL);
  });

  it('takes no second press while the sign-in runs', async () => {
    const answer = deferred<IdentityUser>();
    mockSignIn.mockReturnValue(answer.promise);
    await openLogIn();
    type(EMAIL, PASSWORD);
    await pressLogIn();

    expect(screen.getByTestId('log-in-busy').props.color).toBe(colors.white);
    expect(screen.queryByText('Log In', { exact: true })).toBeNull();
    expect(logInButton().props.accessibilityState).toMatchObject({ disabled: true });
    await pressLogIn();
    expect(mockSignIn).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(AMINA));
    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
  });

  it('drops a sign-in that ends after the screen has gone', async () => {
    const answer = deferred<IdentityUser>();
    mockSignIn.mockReturnValue(answer.promise);
    renderRouter(routes, { initialUrl: '/sign-up' });
    act(() => router.push('/log-in'));
    await screen.findByText('Welcome Back !');
    type(EMAIL, PASSWORD);
    await pressLogIn();

    act(() => router.back());
    await act(async () => answer.resolve(AMINA));

    expect(screen.getByText('Sign-up stand-in')).toBeTruthy();
    expect(screen).toHavePathname('/sign-up');
  });
});

describe('a sign-in that fails', () => {
  it.each<[string, () => void]>([
    [
      'a wrong password',
      () =>
        mockSignIn.mockRejectedValue(
          Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), {
            code: 'auth/invalid-credential',
          }),
        ),
    ],
    ['an error without a code', () => mockSignIn.mockRejectedValue(new Error('Firebase: Error.'))],
    [
      'a failed store write',
      () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full')),
    ],
  ])('with %s shows one text under both fields and logs nothing', async (_case, fail) => {
    fail();
    await openLogIn();
    type(EMAIL, PASSWORD);
    await pressLogIn();

    await waitFor(() => expect(screen.getAllByText(FAILED)).toHaveLength(2));
    expect(screen.queryByText(/Firebase|disk full/)).toBeNull();
    expect(screen).toHavePathname('/log-in');
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    for (const write of [log.logInfo, log.logWarn, log.logError])
      expect(write).not.toHaveBeenCalled();
    // The button is back and the typed texts stay.
    expect(screen.getByText('Log In', { exact: true })).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.value).toBe(PASSWORD);
  });
});

// Neither says anything of the e-mail or the password, so neither reads as a wrong password.
it.each<[string, string, RegExp]>([
  ['an unreachable service', 'auth/network-request-failed', /^Could not reach the sign-in service/],
  ['too many attempts', 'auth/too-many-requests', /^Too many attempts/],
])('a sign-in that meets %s says so once, in plain words', async (_case, code, text) => {
  mockSignIn.mockRejectedValue(Object.assign(new Error(`Firebase: Error (${code}).`), { code }));
  await openLogIn();
  type(EMAIL, PASSWORD);
  await pressLogIn();

  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByText(FAILED)).toBeNull();
  expect(screen.queryByText(/Firebase/)).toBeNull();
  expect(log.logError).not.toHaveBeenCalled();
  expect(screen).toHavePathname('/log-in');
});

describe('the other controls', () => {
  it.each<[string]>([['Apple'], ['Google']])('the %s button does nothing', async (label) => {
    await openLogIn();
    type(EMAIL, PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(mockSignIn).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/log-in');
  });

  it('"Sign Up" opens the sign-up screen over the log-in screen', async () => {
    await openLogIn();
    fireEvent.press(screen.getByText('Sign Up'));

    expect(await screen.findByText('Sign-up stand-in')).toBeTruthy();
    expect(screen).toHavePathname('/sign-up');
    act(() => router.back());
    expect(await screen.findByText('Welcome Back !')).toBeTruthy();
  });
});

it.each<['light' | 'dark', string, string]>([
  ['light', colors.white, colors.white],
  ['dark', colors.darkBackground, colors.darkSurface],
])('in the %s scheme uses its background and field colours', async (scheme, background, field) => {
  useColorScheme.mockReturnValue(scheme);
  await openLogIn();

  const scroll = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
  expect(StyleSheet.flatten(scroll.props.style)).toMatchObject({ backgroundColor: background });
  expect(StyleSheet.flatten(screen.getByPlaceholderText('Password').props.style)).toMatchObject({
    backgroundColor: field,
  });
});
