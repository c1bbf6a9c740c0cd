/*
 * Drives the sign-up screen through an in-memory router and checks its validation, account
 * creation, stored record, error texts and navigation. The usual path is to open the screen, fill
 * the form, press SIGN UP and then look at the drawn texts, the calls the mocked createAccount
 * received and the userData record in AsyncStorage. Storage and mocks are shared between tests, so
 * beforeEach returns them to an empty store, a light scheme and a service that succeeds. A test
 * that needs another answer has to arrange it before the press that uses it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { Icon } from '@/components/icon';
import { colors } from '@/components/theme';
import SignupScreen from '@/routes/sign-up';
import { type IdentityUser, createAccount } from '@/services/identity/identity';
import { logError, logInfo, logWarn } from '@/services/device/log';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';
import { deferred } from '@/test/support/deferred';
import { pressButton } from '@/test/support/screen-actions';

jest.mock('@/services/identity/identity');
jest.mock('@/services/device/log');
// Jest hoists this call above the imports, so the factory loads its helper through requireActual
// instead of relying on an imported name.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();
const mockCreateAccount = jest.mocked(createAccount);

/**
 * Only sign-up is a real screen here; each other route draws one text, by which a test knows it
 * has arrived. The Stack layout keeps a history, which the tests using canGoBack and back depend
 * on.
 */
const routes = {
  _layout: () => <Stack />,
  onboarding: () => <Text>Onboarding stand-in</Text>,
  'sign-up': SignupScreen,
  'log-in': () => <Text>Log-in stand-in</Text>,
  dashboard: () => <Text>Dashboard stand-in</Text>,
};

/**
 * Its keys tie together the typed values, the placeholders that find the inputs and the partial
 * overrides in the validation table.
 */
interface Form {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

/**
 * Exactly eight characters with an upper-case letter, lower-case letters, a digit and a special
 * character, so it just meets the rule in RULE.
 */
const PASSWORD = 'Abcdef1!';
const GOOD: Form = {
  name: 'Amina',
  email: 'amina@example.org',
  password: PASSWORD,
  confirmation: PASSWORD,
};
/**
 * What the mocked service answers. Its fields, not the typed ones, are expected in the stored
 * record.
 */
const AMINA: IdentityUser = { uid: 'u-1', email: GOOD.email, displayName: 'Amina' };
/**
 * Written out here instead of imported, so a change of the wording on the screen fails these
 * tests.
 */
const RULE = 'Min 8 chars, include uppercase, lowercase, number, special char';
/**
 * Matches any validation message, so counting the matches proves that no extra message is drawn.
 * It is case-sensitive and looks for "Confirm your password", which keeps it apart from the
 * placeholder "Confirm password".
 */
const MESSAGES =
  /required|Confirm your password|Invalid email format|Min 8 chars|do not match|registered/;

/**
 * The Record type makes a field added to Form a type error until it has a placeholder here, and
 * fill walks these keys, so the new field is then filled too.
 */
const PLACEHOLDERS: Record<keyof Form, string> = {
  name: 'Enter your name',
  email: 'Email address',
  password: 'Password',
  confirmation: 'Confirm password',
};

/**
 * Waits for the heading, so callers can use the synchronous queries straight afterwards.
 */
async function openSignUp() {
  renderRouter(routes, { initialUrl: '/sign-up' });
  await screen.findByText('Create');
}

/**
 * Looks the input up anew on each call, so the props read are those of the latest render.
 */
const field = (key: keyof Form) => screen.getByPlaceholderText(PLACEHOLDERS[key]);

/**
 * Sets every field, also to an empty string, but presses nothing. Object.keys is typed as
 * string[], hence the cast.
 */
function fill(form: Form) {
  for (const key of Object.keys(PLACEHOLDERS) as (keyof Form)[]) {
    fireEvent.changeText(field(key), form[key]);
  }
}

// Placeholders and texts as they are drawn, top to bottom.
function drawnInOrder(): string[] {
  // Keeps host nodes only: a component and the host element it renders can carry the same text,
  // which would then be listed twice. The search goes depth first, parents before children, which
  // gives the drawn order, and an input is represented by its placeholder.
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      (typeof node.props.placeholder === 'string' || typeof node.props.children === 'string'),
  ).map((node) => node.props.placeholder ?? node.props.children);
}

/**
 * Found by accessible name, not by drawn text, so it still works while the busy indicator has
 * replaced the label.
 */
const signUpButton = () => screen.getByRole('button', { name: 'SIGN UP' });

const pressSignUp = () => pressButton('SIGN UP');

// The store is emptied because a leftover userData record would send the next test straight to the
// dashboard. clearAllMocks forgets recorded calls but keeps implementations, so the scheme and the
// service's answer are set again afterwards; otherwise a rejection from one test would carry over
// into the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  useColorScheme.mockReturnValue('light');
  mockCreateAccount.mockResolvedValue(AMINA);
});

it('shows the form with its texts, both passwords hidden and no messages', async () => {
  await openSignUp();

  for (const text of ['your account', 'or sign up with', 'Already have an account?', 'Log In']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(field('name').props.autoComplete).toBe('name');
  expect(field('email').props).toMatchObject({
    inputMode: 'email',
    autoComplete: 'email',
    autoCapitalize: 'none',
  });
  // An untouched form must not be marked invalid, even though its passwords are still empty.
  for (const key of ['password', 'confirmation'] as const) {
    expect(field(key).props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'new-password',
      'aria-invalid': false,
    });
  }
  expect(screen.queryByText(MESSAGES)).toBeNull();
});

describe('the password rule', () => {
  // The passwords a password manager makes, and any character beside letters and digits.
  it.each<[string]>([['Sadaqa#2026'], ['Sadaqa-2026_x'], ['Élodie 2026!'], ['Sadaqa2026🤍']])(
    'takes %j',
    async (password) => {
      await openSignUp();
      fill({ ...GOOD, password, confirmation: password });
      await pressSignUp();

      // The argument order is e-mail, password, name, which differs from the order of the fields
      // on the screen.
      expect(mockCreateAccount).toHaveBeenCalledWith(GOOD.email, password, GOOD.name);
      expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    },
  );

  // In order: no special character, no upper case, no lower case, no digit, and too short.
  // "Sa#2026" has every kind of character but is only seven long.
  it.each<[string]>([['Sadaqa2026'], ['sadaqa#2026'], ['SADAQA#2026'], ['Sadaqa#'], ['Sa#2026']])(
    'refuses %j with the rule, marking the field',
    async (password) => {
      await openSignUp();
      fill({ ...GOOD, password, confirmation: password });
      await pressSignUp();

      expect(screen.getByText(RULE)).toBeTruthy();
      expect(field('password').props['aria-invalid']).toBe(true);
      // The input points at the message by its id, which is how a screen reader connects the two.
      expect(field('password').props['aria-describedby']).toBe(screen.getByText(RULE).props.id);
      expect(mockCreateAccount).not.toHaveBeenCalled();
    },
  );

  it("shows the app's rule, not the identity service's, when the service finds the password weak", async () => {
    // GOOD passes the screen's own check, so this rejection is the only source of the message
    // expected below.
    mockCreateAccount.mockRejectedValue(
      Object.assign(
        new Error('Firebase: Password should be at least 6 characters (auth/weak-password).'),
        { code: 'auth/weak-password' },
      ),
    );
    await openSignUp();
    fill(GOOD);
    await pressSignUp();

    // Under the password field, where the rule is shown before the service is asked.
    await waitFor(() => expect(screen.getByText(RULE)).toBeTruthy());
    const drawn = drawnInOrder();
    // The entry right after the password placeholder must be the rule, which places it above the
    // confirmation field.
    expect(drawn[drawn.indexOf('Password') + 1]).toBe(RULE);
    expect(screen.queryByText(/Firebase|at least 6/)).toBeNull();
  });
});

describe('an address with blanks around it', () => {
  it('is trimmed before it is checked and sent', async () => {
    await openSignUp();
    // The address carries two blanks in front and one behind. The service must get it bare, while
    // a name is passed on with its blanks, as a later test shows.
    fill({ ...GOOD, email: `  ${GOOD.email} ` });
    await pressSignUp();

    expect(mockCreateAccount).toHaveBeenCalledWith(GOOD.email, PASSWORD, GOOD.name);
  });
});

describe('a donor already signed in', () => {
  it('who opens the sign-up goes on to the dashboard, with no way back', async () => {
    // The record has to be in the store before the router renders, since the screen looks for it
    // when it opens.
    await AsyncStorage.setItem(
      'userData',
      JSON.stringify({ name: 'Amina', email: GOOD.email, uid: 'u-1' }),
    );
    renderRouter(routes, { initialUrl: '/sign-up' });

    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    // False only if the dashboard replaced the sign-up screen; a push would have left an entry to
    // go back to.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('checking the fields before creating the account', () => {
  // Each row overrides parts of GOOD, so the fields it leaves out stay valid and add no message.
  // An empty password beside the filled confirmation gives only "Password is required", not a
  // mismatch as well.
  it.each<[string, Partial<Form>, string[]]>([
    [
      'all fields empty',
      { name: '', email: '', password: '', confirmation: '' },
      ['Name is required', 'Email is required', 'Password is required', 'Confirm your password'],
    ],
    [
      'a weak password with a different confirmation',
      { password: 'short', confirmation: 'other' },
      [RULE, 'Passwords do not match'],
    ],
    ['an empty password with a confirmation', { password: '' }, ['Password is required']],
    ['two equal weak passwords', { password: 'short', confirmation: 'short' }, [RULE]],
    ['a malformed address', { email: 'amina@example' }, ['Invalid email format']],
  ])('%s', async (_case, change, messages) => {
    await openSignUp();
    fill({ ...GOOD, ...change });
    await pressSignUp();

    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // The loop proves that each expected message is there; the count proves there are no others.
    // For the weak password with a different confirmation it must be 2.
    expect(screen.queryAllByText(MESSAGES)).toHaveLength(messages.length);
    expect(mockCreateAccount).not.toHaveBeenCalled();
  });

  it('keeps the messages while typing and checks every field again on the next press', async () => {
    await openSignUp();
    await pressSignUp();
    fill({ ...GOOD, password: 'short', confirmation: 'short' });
    // The press on the empty form gave four messages. Typing removes none of them, although three
    // fields are now valid.
    expect(screen.queryAllByText(MESSAGES)).toHaveLength(4);

    await pressSignUp();

    expect(screen.getByText(RULE)).toBeTruthy();
    // Down from four to one: name, e-mail and confirmation pass, and only the weak password is
    // left.
    expect(screen.queryAllByText(MESSAGES)).toHaveLength(1);
    expect(mockCreateAccount).not.toHaveBeenCalled();
  });
});

describe('an account that is created', () => {
  it('is stored as the service returned it and the dashboard opens', async () => {
    await openSignUp();
    // The service keeps addresses in lower case; the record holds its spelling.
    fill({ ...GOOD, email: 'Amina@Example.org' });
    await pressSignUp();

    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    expect(screen).toHavePathname('/dashboard');
    // Compared as a string, so the order of the keys and the absence of further ones are checked
    // too, such as a password.
    expect(await AsyncStorage.getItem('userData')).toBe(
      '{"name":"Amina","email":"amina@example.org","uid":"u-1"}',
    );
  });

  it('gets the typed texts untrimmed; a name of blanks counts as filled', async () => {
    // The answer carries the same blank name, because the record is built from the answer.
    mockCreateAccount.mockResolvedValue({ ...AMINA, displayName: '  ' });
    await openSignUp();
    fill({ ...GOOD, name: '  ' });
    await pressSignUp();

    expect(mockCreateAccount).toHaveBeenCalledWith(GOOD.email, PASSWORD, '  ');
    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    expect(await AsyncStorage.getItem('userData')).toBe(
      '{"name":"  ","email":"amina@example.org","uid":"u-1"}',
    );
  });

  it('opens the dashboard only once the record is written', async () => {
    const write = deferred<void>();
    // Holds back only the first write. The inner setItem call no longer meets the one-time
    // implementation, so it reaches the usual one and really stores the record.
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce(async (key, value) => {
      await write.promise;
      await AsyncStorage.setItem(key, value);
    });
    await openSignUp();
    fill(GOOD);
    await pressSignUp();

    // The account exists by now but the write is still pending, so opening the dashboard here
    // would mean the screen did not wait for it.
    expect(screen.queryByText('Dashboard stand-in')).toBeNull();
    await act(async () => write.resolve());
    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
  });

  it('takes no second press while the account is being created', async () => {
    const answer = deferred<IdentityUser>();
    // A promise that stays pending keeps the screen in its busy state until the test resolves it.
    mockCreateAccount.mockReturnValue(answer.promise);
    await openSignUp();
    fill(GOOD);
    await pressSignUp();

    expect(screen.getByTestId('sign-up-busy').props.color).toBe(colors.white);
    expect(screen.queryByText('SIGN UP')).toBeNull();
    // The label is gone, yet the button keeps its name for assistive technology and reports itself
    // disabled.
    expect(signUpButton().props.accessibilityState).toMatchObject({ disabled: true });
    await pressSignUp();
    expect(mockCreateAccount).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(AMINA));
    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
  });
});

describe('a sign-up that fails', () => {
  const inUse = Object.assign(new Error('Firebase: Error (auth/email-already-in-use).'), {
    code: 'auth/email-already-in-use',
  });
  const weak = Object.assign(
    new Error('Firebase: Password should be at least 6 characters (auth/weak-password).'),
    { code: 'auth/weak-password' },
  );
  const diskFull = new Error('disk full');
  // Builds an error with the code and message form of the identity service, so a row can show
  // whether the text came from the code or from the message.
  const coded = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });
  const UNREACHABLE =
    'Could not reach the sign-in service. Please check your connection and try again.';

  // The third column says which step fails. Known codes get the app's own words, while another
  // code or a storage error shows its own message.
  it.each<[string, Error, 'identity' | 'store', string]>([
    ['an address with an account', inUse, 'identity', 'This email is already registered'],
    [
      'another identity error',
      coded('auth/operation-not-allowed'),
      'identity',
      'Firebase: Error (auth/operation-not-allowed).',
    ],
    ['an unreachable service', coded('auth/network-request-failed'), 'identity', UNREACHABLE],
    [
      'too many attempts',
      coded('auth/too-many-requests'),
      'identity',
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    ['a failed store write', diskFull, 'store', 'disk full'],
    // An error with no words of its own must not leave the field looking as if nothing failed.
    ['an error without a message', new Error(''), 'identity', 'Error'],
  ])('with %s logs it and says so under the e-mail field', async (_case, error, where, text) => {
    // For a store row createAccount still succeeds through beforeEach, so the failure comes after
    // the account was made.
    if (where === 'identity') mockCreateAccount.mockRejectedValue(error);
    else jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(error);
    await openSignUp();
    fill(GOOD);
    await pressSignUp();

    expect(await screen.findByText(text)).toBeTruthy();
    const drawn = drawnInOrder();
    const email = drawn.indexOf('Email address');
    // The error must sit directly between the e-mail and password inputs, whichever step failed.
    expect(drawn.slice(email, email + 3)).toEqual(['Email address', text, 'Password']);
    expect(logError).toHaveBeenCalledWith('Signup Error:', error);
    expect(screen).toHavePathname('/sign-up');
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    // The label returns once the busy state ends, so the donor can press again without retyping
    // the password.
    await waitFor(() => expect(screen.getByText('SIGN UP')).toBeTruthy());
    expect(field('password').props.value).toBe(PASSWORD);
  });

  it('never writes a password to the log', async () => {
    mockCreateAccount.mockRejectedValue(weak);
    await openSignUp();
    fill(GOOD);
    await pressSignUp();
    // Without this wait the check below could run on an empty list of calls and pass for nothing.
    await waitFor(() => expect(logError).toHaveBeenCalled());

    const logged = [logError, logInfo, logWarn]
      .flatMap((write) => jest.mocked(write).mock.calls)
      .flat();
    // Both forms are needed: String shows an error's message but turns a plain object into
    // "[object Object]", while JSON shows an object's fields but leaves out an error's message.
    expect(logged.map(String).join(' ') + JSON.stringify(logged)).not.toContain(PASSWORD);
  });
});

describe('the other controls', () => {
  // The eyes of the password and the confirmation field, in that order.
  const eyes = () =>
    screen
      .UNSAFE_getAllByType(Icon)
      .map((icon) => icon.props.name as string)
      .filter((name) => name.startsWith('eye'));

  // The last column is the icon pair after the first field is shown: "eye-off-outline" marks the
  // visible field and "eye-outline" the hidden one.
  it.each<[keyof Form, keyof Form, string, string[]]>([
    ['password', 'confirmation', 'password', ['eye-off-outline', 'eye-outline']],
    ['confirmation', 'password', 'confirmation', ['eye-outline', 'eye-off-outline']],
  ])(
    'the eye of the %s field shows and hides only that field',
    async (own, other, what, shownEyes) => {
      await openSignUp();

      expect(eyes()).toEqual(['eye-outline', 'eye-outline']);
      fireEvent.press(screen.getByRole('button', { name: `Show ${what}` }));
      expect(field(own).props.secureTextEntry).toBe(false);
      expect(field(other).props.secureTextEntry).toBe(true);
      expect(eyes()).toEqual(shownEyes);

      fireEvent.press(screen.getByRole('button', { name: `Hide ${what}` }));
      expect(field(own).props.secureTextEntry).toBe(true);
    },
  );

  it.each<[string]>([['Apple'], ['Google']])('the %s button does nothing', async (label) => {
    await openSignUp();
    // With valid values a submit would reach createAccount. On an empty form validation would stop
    // it and the check below would prove nothing.
    fill(GOOD);
    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(mockCreateAccount).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/sign-up');
  });

  it('"Log In" takes the place of the sign-up screen', async () => {
    renderRouter(routes, { initialUrl: '/onboarding' });
    await screen.findByText('Onboarding stand-in');
    // Pushing from onboarding puts a known screen beneath sign-up for the later step back.
    act(() => router.push('/sign-up'));
    await screen.findByText('Create');

    fireEvent.press(screen.getByText('Log In'));
    expect(await screen.findByText('Log-in stand-in')).toBeTruthy();
    expect(screen).toHavePathname('/log-in');

    // Back leads to onboarding only if log-in replaced sign-up; had it been pushed, sign-up would
    // show again.
    act(() => router.back());
    expect(await screen.findByText('Onboarding stand-in')).toBeTruthy();
  });
});

// In the light scheme background and fields are both white; in the dark one they differ, so a
// mix-up of the two shows there.
it.each<['light' | 'dark', string, string]>([
  ['light', colors.white, colors.white],
  ['dark', colors.darkBackground, colors.darkSurface],
])(
  'in the %s scheme uses its background and field colours',
  async (scheme, background, surface) => {
    useColorScheme.mockReturnValue(scheme);
    await openSignUp();

    const scroll = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
    // Flattening merges a style given as an array into one object, with later entries winning, so
    // the effective colour is compared.
    expect(StyleSheet.flatten(scroll.props.style)).toMatchObject({ backgroundColor: background });
    expect(StyleSheet.flatten(field('name').props.style)).toMatchObject({
      backgroundColor: surface,
    });
  },
);
