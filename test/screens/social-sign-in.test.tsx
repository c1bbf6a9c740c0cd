// The phones' Apple and Google sign-in on the log-in screen, with the native modules faked at
// their edge and the identity service at the app's own boundary.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';
import { createHash } from 'node:crypto';
import { Platform, Text } from 'react-native';

import LoginScreen from '@/routes/log-in';
import { type ProviderToken, signInWithProviderToken } from '@/services/identity/provider-identity';
import { socialSettings } from '@/services/identity/social-providers';
import { pressButton } from '@/test/support/screen-actions';

jest.mock('@/services/identity/identity');
jest.mock('@/services/device/log');
// The factory supplies this one function, so the screen gets no other runtime export from the
// module.
jest.mock('@/services/identity/provider-identity', () => ({ signInWithProviderToken: jest.fn() }));
// The scope numbers given here are the ones expected later as requestedScopes [0, 1].
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  signInAsync: jest.fn(),
}));
// Known random bytes, and the real SHA-256, so the test can tell the nonce from its hash.
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  // Byte i has the value i, so every request for the same count gives the same bytes and the
  // expected nonce and state can be worked out beforehand.
  getRandomBytes: (count: number) => Uint8Array.from({ length: count }, (_, i) => i),
  // Node's crypto is loaded inside the function because the hoisted factory cannot rely on the
  // file's imports.
  digestStringAsync: async (_algorithm: string, text: string) =>
    jest
      .requireActual<typeof import('node:crypto')>('node:crypto')
      .createHash('sha256')
      .update(text)
      .digest('hex'),
}));
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const mockSignIn = jest.mocked(signInWithProviderToken);
const appleSheet = jest.mocked(AppleAuthentication.signInAsync);
const googleSheet = jest.mocked(GoogleSignin.signIn);
const browser = jest.mocked(WebBrowser.openAuthSessionAsync);

/**
 * The 32 known bytes in hex, "000102" up to "1e1f", 64 characters in all. padStart keeps two
 * digits for bytes below 16, so 10 becomes "0a".
 */
const RAW_NONCE = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join('');
/**
 * The same for 16 bytes, ending in "0f". An answer from the browser has to carry this value to be
 * accepted.
 */
const STATE = Array.from({ length: 16 }, (_, i) => i.toString(16).padStart(2, '0')).join('');
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const SETTINGS = {
  googleWebClientId: 'web.apps.googleusercontent.com',
  googleIosClientId: 'ios.apps.googleusercontent.com',
  googleAndroidClientId: 'android.apps.googleusercontent.com',
  appleServiceId: 'org.velmora.donor.signin',
  appleRedirectUri: 'https://velmora.example/apple-return',
};

const routes = {
  _layout: () => <Stack />,
  'log-in': LoginScreen,
  dashboard: () => <Text>Dashboard stand-in</Text>,
};

/**
 * Renders the log-in screen afresh and presses one button, so the platform, settings and mock
 * answers must be arranged before the call.
 */
async function tap(provider: 'Apple' | 'Google') {
  renderRouter(routes, { initialUrl: '/log-in' });
  await screen.findByText('Welcome Back !');
  await pressButton(provider);
}

/**
 * The code sets a cancel apart from a real failure; the error without a code in the table below
 * does produce a message.
 */
const canceled = Object.assign(new Error('The user canceled the authorization attempt.'), {
  code: 'ERR_REQUEST_CANCELED',
});

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Written into the shared object itself, so the app code that imported it sees the values. This
  // also restores the two settings that the last test blanks.
  Object.assign(socialSettings, SETTINGS);
  // Starts each test on iOS, even after one that switched to Android.
  jest.replaceProperty(Platform, 'OS', 'ios');
  // The uid shows which provider the token came from. A token without a name, as Google's is here,
  // gives the name "amina".
  mockSignIn.mockImplementation(async (token: ProviderToken) => ({
    uid: `${token.provider}-uid`,
    email: 'amina@example.org',
    displayName: token.name || 'amina',
  }));
});

describe('Sign in with Apple on iOS', () => {
  it('passes the SHA-256 of a fresh nonce to Apple and the nonce itself on, then opens the dashboard', async () => {
    appleSheet.mockResolvedValue({
      identityToken: 'apple-id-token',
      fullName: { givenName: 'Amina', familyName: 'Diallo' },
    } as AppleAuthentication.AppleAuthenticationCredential);

    await tap('Apple');

    // Apple gets only the hash and puts it in its token; the identity service gets the raw nonce
    // and can hash it to compare. Swapping the two would break that match.
    expect(appleSheet).toHaveBeenCalledWith({ requestedScopes: [0, 1], nonce: sha256(RAW_NONCE) });
    expect(mockSignIn).toHaveBeenCalledWith({
      provider: 'apple',
      idToken: 'apple-id-token',
      rawNonce: RAW_NONCE,
      name: 'Amina Diallo',
    });
    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    expect(await AsyncStorage.getItem('userData')).toBe(
      '{"name":"Amina Diallo","email":"amina@example.org","uid":"apple-uid"}',
    );
  });

  it.each<[string, unknown, string | null]>([
    ['a cancelled sheet shows nothing', canceled, null],
    [
      'a failed sheet says so',
      new Error('The authorization attempt failed.'),
      'Sign-in with Apple failed. Please try again.',
    ],
  ])('%s, and signs nobody in', async (_case, failure, text) => {
    appleSheet.mockRejectedValue(failure);

    await tap('Apple');

    // Neither a cancel nor a failure yields a token, so the identity service must not be asked at
    // all.
    expect(mockSignIn).not.toHaveBeenCalled();
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else expect(screen.queryByText(/failed|Could not|Too many/)).toBeNull();
    expect(screen.getByText('Welcome Back !')).toBeTruthy();
  });
});

describe('Sign in with Apple on Android, through the browser', () => {
  // Runs after the outer beforeEach, so Android replaces the iOS value set there.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  // Builds the result of a browser session that came back to the app, with Apple's answer in the
  // query.
  const returned = (query: string) => ({
    type: 'success' as const,
    url: `velmora://apple-sign-in?${query}`,
  });

  it("sends Apple's page the nonce's hash and the app a token for its own request", async () => {
    // The user part is JSON and has to be encoded to fit in a query. It holds a first name only,
    // so the expected name is "Kofi" with no trailing blank.
    browser.mockResolvedValue(
      returned(
        `state=${STATE}&id_token=apple-token&user=${encodeURIComponent('{"name":{"firstName":"Kofi"}}')}`,
      ),
    );

    await tap('Apple');

    const [address, redirect] = browser.mock.calls[0];
    // The page's address is read back into its parameters, so the check does not depend on their
    // order or encoding.
    const query = new URLSearchParams(address.split('?')[1]);
    expect(Object.fromEntries(query)).toMatchObject({
      client_id: SETTINGS.appleServiceId,
      redirect_uri: SETTINGS.appleRedirectUri,
      nonce: sha256(RAW_NONCE),
      response_mode: 'form_post',
    });
    expect(redirect).toMatch(/apple-sign-in$/);
    expect(mockSignIn).toHaveBeenCalledWith({
      provider: 'apple',
      idToken: 'apple-token',
      rawNonce: RAW_NONCE,
      name: 'Kofi',
    });
    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
  });

  // Closing the browser and cancelling on the page are both silent. A token whose state differs
  // from STATE is refused with a message, because it does not belong to this request.
  it.each<[string, Awaited<ReturnType<typeof WebBrowser.openAuthSessionAsync>>, string | null]>([
    [
      'a closed browser shows nothing',
      { type: 'dismiss' } as WebBrowser.WebBrowserAuthSessionResult,
      null,
    ],
    [
      'a cancel on Apple’s page shows nothing',
      returned(`state=${STATE}&error=user_cancelled_authorize`),
      null,
    ],
    [
      'an answer for another request is not taken',
      returned('state=someone-elses&id_token=stolen'),
      'Sign-in with Apple failed. Please try again.',
    ],
  ])('%s', async (_case, result, text) => {
    browser.mockResolvedValue(result);

    await tap('Apple');

    // Holds for the last row too, although its answer does contain an ID token.
    expect(mockSignIn).not.toHaveBeenCalled();
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else expect(screen.queryByText(/failed/)).toBeNull();
  });
});

describe('Google on the phones', () => {
  it.each(['ios', 'android'] as const)('on %s hands Google’s ID token on', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    googleSheet.mockResolvedValue({
      type: 'success',
      data: { idToken: 'google-id-token' },
    } as Awaited<ReturnType<typeof GoogleSignin.signIn>>);

    await tap('Google');

    // Unlike Apple's token, this one carries no nonce and no name, and the exact comparison would
    // fail if either were given a value.
    expect(mockSignIn).toHaveBeenCalledWith({ provider: 'google', idToken: 'google-id-token' });
    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
  });

  // A cancel can arrive as an ordinary result or as a rejection, and both stay silent. The
  // identity failures are plain objects with only a code, so the text has to be chosen from the
  // code.
  it.each<[string, () => void, string | null]>([
    [
      'a cancelled sheet shows nothing',
      () => googleSheet.mockResolvedValue({ type: 'cancelled', data: null }),
      null,
    ],
    [
      'a cancel reported as an error shows nothing',
      () =>
        googleSheet.mockRejectedValue(
          Object.assign(new Error('cancelled'), { code: 'SIGN_IN_CANCELLED' }),
        ),
      null,
    ],
    [
      'an address with a password account is told to link',
      () => mockSignIn.mockRejectedValue({ code: 'auth/account-exists-with-different-credential' }),
      'An account with this email already exists. Log in with your email and password, then link Google in Edit Profile.',
    ],
    [
      'an unreachable service says so',
      () => mockSignIn.mockRejectedValue({ code: 'auth/network-request-failed' }),
      'Could not reach the sign-in service. Please check your connection and try again.',
    ],
    [
      'too many attempts say so',
      () => mockSignIn.mockRejectedValue({ code: 'auth/too-many-requests' }),
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [
      'a disabled account says so',
      () => mockSignIn.mockRejectedValue({ code: 'auth/user-disabled' }),
      'This account has been disabled. Please contact Velmora for help.',
    ],
  ])('%s', async (_case, arrange, text) => {
    // A successful Google sheet is the starting point; arrange then changes either the sheet or
    // the identity service. It must run second, or this answer would overwrite the cancelled ones.
    googleSheet.mockResolvedValue({ type: 'success', data: { idToken: 't' } } as Awaited<
      ReturnType<typeof GoogleSignin.signIn>
    >);
    arrange();

    await tap('Google');

    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else expect(screen.queryByText(/failed|Could not|Too many|disabled|exists/)).toBeNull();
    expect(screen.queryByText('Dashboard stand-in')).toBeNull();
    // A failed sign-in must leave no record, since a stored one counts as being signed in.
    expect(await AsyncStorage.getItem('userData')).toBeNull();
  });
});

it('a provider without its settings keeps its button and does nothing', async () => {
  // Set to undefined rather than deleted; beforeEach fills both in again for the next test.
  Object.assign(socialSettings, { googleIosClientId: undefined, appleServiceId: undefined });

  await tap('Google');
  // Pressed on the screen that tap already rendered. Finding it also proves that the button is
  // still drawn.
  await pressButton('Apple');

  // Earlier tests may have left answers on these mocks, so what counts is that neither sheet was
  // asked for one.
  expect(googleSheet).not.toHaveBeenCalled();
  expect(appleSheet).not.toHaveBeenCalled();
  expect(mockSignIn).not.toHaveBeenCalled();
  expect(screen.getByText('Welcome Back !')).toBeTruthy();
});
