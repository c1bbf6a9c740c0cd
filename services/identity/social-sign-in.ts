// Sign-in with Apple and Google on the phones; the web has its twin in social-sign-in.web.ts.
import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import type { User } from 'firebase/auth';
import { Platform } from 'react-native';

import type { IdentityUser } from './identity';
import {
  type ProviderToken,
  linkProviderToken,
  reauthenticateWithProviderToken,
  signInWithProviderToken,
} from './provider-identity';
import { type SocialProvider, socialSettings } from './social-providers';

const APPLE_AUTHORIZE = 'https://appleid.apple.com/auth/authorize';
/** Where Apple's page, through the charity's return page, sends the donor back into the app. */
const APPLE_RETURN_PATH = 'apple-sign-in';

/** A sign-in the donor turned away on the provider's sheet or page; nothing is shown for it. */
class Dismissed extends Error {}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A fresh random nonce, and the SHA-256 of it (hex) that Apple puts into its token. */
async function newNonce(): Promise<{ raw: string; hashed: string }> {
  const raw = hex(Crypto.getRandomBytes(32));
  const hashed = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, raw);
  return { raw, hashed };
}

function appleName(fullName: AppleAuthentication.AppleAuthenticationFullName | null): string {
  return [fullName?.givenName, fullName?.familyName].filter(Boolean).join(' ');
}

/** iOS: the system's Sign in with Apple sheet. */
async function appleOnIos(): Promise<ProviderToken> {
  const nonce = await newNonce();
  let credential;
  try {
    credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
      nonce: nonce.hashed,
    });
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ERR_REQUEST_CANCELED')
      throw new Dismissed();
    throw error;
  }
  if (!credential.identityToken) throw new Error('Apple gave no identity token.');
  return {
    provider: 'apple',
    idToken: credential.identityToken,
    rawNonce: nonce.raw,
    name: appleName(credential.fullName),
  };
}

/**
 * Android: Apple's sign-in page in the in-app browser. Apple posts its answer to the charity's
 * return page (an https address, as Apple asks), which sends the donor on to the app's own
 * address with `id_token`, `state` and, on the first sign-in, `user` in the query.
 */
async function appleOnAndroid(): Promise<ProviderToken> {
  const { appleServiceId, appleRedirectUri } = socialSettings;
  if (!appleServiceId || !appleRedirectUri) throw new Error('Sign-in with Apple is not set up.');
  const nonce = await newNonce();
  const state = hex(Crypto.getRandomBytes(16));
  const query = [
    ['client_id', appleServiceId],
    ['redirect_uri', appleRedirectUri],
    ['response_type', 'code id_token'],
    ['response_mode', 'form_post'],
    ['scope', 'name email'],
    ['nonce', nonce.hashed],
    ['state', state],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  const result = await WebBrowser.openAuthSessionAsync(
    `${APPLE_AUTHORIZE}?${query}`,
    Linking.createURL(APPLE_RETURN_PATH),
  );
  if (result.type !== 'success') throw new Dismissed();
  const params = queryOf(result.url);
  const text = (key: string) => params.get(key) ?? '';
  if (text('error') === 'user_cancelled_authorize') throw new Dismissed();
  // An answer for another request, or none at all, is not taken.
  if (text('state') !== state || !text('id_token')) {
    throw new Error('Sign-in with Apple gave an answer for another request.');
  }
  return {
    provider: 'apple',
    idToken: text('id_token'),
    rawNonce: nonce.raw,
    name: appleUserName(text('user')),
  };
}

/** The query of an address, its values decoded; the first of a repeated key counts. */
export function queryOf(address: string): Map<string, string> {
  const params = new Map<string, string>();
  const query = address.split('#')[0].split('?')[1] ?? '';
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const [key, ...rest] = pair.split('=');
    const decode = (text: string) => {
      try {
        return decodeURIComponent(text.replace(/\+/g, ' '));
      } catch {
        return text;
      }
    };
    if (!params.has(decode(key))) params.set(decode(key), decode(rest.join('=')));
  }
  return params;
}

/** The name in the `user` JSON that Apple sends once, on the first sign-in. */
function appleUserName(user: string): string {
  try {
    const parsed = JSON.parse(user) as { name?: { firstName?: string; lastName?: string } };
    return [parsed.name?.firstName, parsed.name?.lastName].filter(Boolean).join(' ');
  } catch {
    return '';
  }
}

let googleConfigured = false;

/** Both phones: the kept native Google Sign-In module, with the web client id for Firebase. */
async function google(): Promise<ProviderToken> {
  if (!googleConfigured) {
    GoogleSignin.configure({
      webClientId: socialSettings.googleWebClientId,
      iosClientId: socialSettings.googleIosClientId,
    });
    googleConfigured = true;
  }
  try {
    if (Platform.OS === 'android') {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    }
    const response = await GoogleSignin.signIn();
    if (isCancelledResponse(response)) throw new Dismissed();
    const { idToken } = response.data;
    if (!idToken) throw new Error('Google gave no ID token.');
    return { provider: 'google', idToken };
  } catch (error) {
    if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) {
      throw new Dismissed();
    }
    throw error;
  }
}

/** The provider's ID token, from the platform's own sign-in. */
function providerToken(provider: SocialProvider): Promise<ProviderToken> {
  if (provider === 'google') return google();
  return Platform.OS === 'ios' ? appleOnIos() : appleOnAndroid();
}

/** Runs a step with the provider's token; null when the donor dismissed the provider's sheet. */
async function withToken<T>(
  provider: SocialProvider,
  step: (token: ProviderToken) => Promise<T>,
): Promise<T | null> {
  try {
    return await step(await providerToken(provider));
  } catch (error) {
    if (error instanceof Dismissed) return null;
    throw error;
  }
}

/** Signs in with the provider; null when the donor dismissed it. A first sign-in creates the account. */
export function signInWithProvider(provider: SocialProvider): Promise<IdentityUser | null> {
  return withToken(provider, signInWithProviderToken);
}

/** Re-authenticates the signed-in user through its provider; false when dismissed. */
export async function reauthenticateWithProvider(
  user: User,
  provider: SocialProvider,
): Promise<boolean> {
  const done = await withToken(provider, async (token) => {
    await reauthenticateWithProviderToken(user, token);
    return true;
  });
  return done ?? false;
}

/** Links the provider's account to the signed-in user; false when dismissed. */
export async function linkProvider(user: User, provider: SocialProvider): Promise<boolean> {
  const done = await withToken(provider, async (token) => {
    await linkProviderToken(user, token);
    return true;
  });
  return done ?? false;
}

/** Nothing to prepare on the phones: their sign-in sheets wait for no popup rule. */
export function prepareSocialSignIn(): void {}
