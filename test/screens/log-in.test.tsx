import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { colors } from '@/components/theme';
import LoginScreen from '@/routes/log-in';
import { type IdentityUser, signIn } from '@/services/identity/identity';
import * as log from '@/services/device/log';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';
import { deferred } from '@/test/support/deferred';
import { pressButton } from '@/test/support/screen-actions';

jest.mock('@/services/identity/identity');
jest.mock('@/services/device/log');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();
const mockSignIn = jest.mocked(signIn);
const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');

const routes = {
  _layout: () => <Stack />,
  'log-in': LoginScreen,
  'sign-up': () => <Text>Sign-up stand-in</Text>,
  dashboard: () => <Text>Dashboard stand-in</Text>,
  'delete-account': () => <Text>Deletion stand-in</Text>,
  'home-screen': () => <Text>Welcome stand-in</Text>,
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

it('shows the form with its texts, a hidden password that can be shown, and no messages', async () => {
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
  expect(email.props).toMatchObject({
    inputMode: 'email',
    autoComplete: 'email',
    autoCapitalize: 'none',
    'aria-invalid': false,
  });
  const password = () => screen.getByPlaceholderText('Password');
  expect(password().props).toMatchObject({
    secureTextEntry: true,
    autoComplete: 'current-password',
  });
  expect(screen.queryByText(/required|Invalid/)).toBeNull();
  // The password shown is still not told to anyone else: only the field's own mask goes.
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(password().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(password().props.secureTextEntry).toBe(true);
  // Nothing says why a log-in is asked for: it is the plain log-in.
  expect(screen.queryByText(/To delete your account/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Keep my account' })).toBeNull();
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
    ['an address of blanks alone', '   ', PASSWORD, 'Email is required', null],
    ['a blank inside the address', 'amina k@example.org', PASSWORD, 'Invalid email format', null],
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
    type(EMAIL, '');
    expect(screen.getByText('Email is required')).toBeTruthy();

    await pressLogIn();

    expect(screen.queryByText('Email is required')).toBeNull();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email address').props['aria-invalid']).toBe(false);
  });

  it('marks a field with a message invalid, and names the message as its description', async () => {
    await openLogIn();
    await pressLogIn();

    for (const [placeholder, message] of [
      ['Email address', 'Email is required'],
      ['Password', 'Password is required'],
    ]) {
      const field = screen.getByPlaceholderText(placeholder);
      expect(field.props['aria-invalid']).toBe(true);
      expect(field.props['aria-describedby']).toBe(screen.getByText(message).props.id);
    }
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

  // Blanks around an address are a keyboard's or a paste's; a password's are the donor's.
  it.each<[string]>([[`${EMAIL} `], [`  ${EMAIL}`], [`\t${EMAIL}\n`]])(
    'signs in with %j trimmed, and the password untrimmed',
    async (typed) => {
      await openLogIn();
      type(typed, '  Abc def1!  ');
      await pressLogIn();

      expect(mockSignIn).toHaveBeenCalledWith(EMAIL, '  Abc def1!  ');
    },
  );

  it("opens the dashboard only once the record is written, in the form's place", async () => {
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
    // No way back into the form that is done.
    expect(router.canGoBack()).toBe(false);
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
    // Both fields show it; assistive technology hears it once.
    expect(announce.mock.calls).toEqual([[FAILED]]);
    const regions = screen
      .getAllByText(FAILED)
      .map((text) => text.parent?.parent?.props['aria-live'] as unknown);
    expect(regions.sort()).toEqual(['off', 'polite']);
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

describe('a stored record', () => {
  const storeRecord = () =>
    AsyncStorage.setItem('userData', JSON.stringify({ name: 'Amina', email: EMAIL, uid: 'u-1' }));

  it('sends a donor who opens the log-in on to the dashboard, with no way back', async () => {
    await storeRecord();
    renderRouter(routes, { initialUrl: '/log-in' });

    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });

  // The deletion page found the record but no sign-in: sending the donor back would go round.
  it('leaves the log-in of the deletion page to the donor', async () => {
    await storeRecord();
    renderRouter(routes, { initialUrl: '/log-in?then=delete-account' });
    await screen.findByText('Welcome Back !');
    await act(async () => undefined);

    expect(screen).toHavePathname('/log-in');
    type(EMAIL, PASSWORD);
    await pressLogIn();
    expect(await screen.findByText('Deletion stand-in')).toBeTruthy();
  });
});

describe('the log-in of the deletion page', () => {
  it('says why it is asked for, and has a way out', async () => {
    renderRouter(routes, { initialUrl: '/log-in?then=delete-account' });
    await screen.findByText('Welcome Back !');

    expect(screen.getByText(/^To delete your account, log in first/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep my account' }));

    expect(await screen.findByText('Welcome stand-in')).toBeTruthy();
    expect(screen).toHavePathname('/home-screen');
  });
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
