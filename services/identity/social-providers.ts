import { authEmulatorHost } from './identity-config';
import { identityTroubleText } from './identity-trouble';

/** The two outside accounts a donor may sign in with. */
export type SocialProvider = 'apple' | 'google';

/** The identity service's provider id of each. */
export const PROVIDER_IDS: Readonly<Record<SocialProvider, 'apple.com' | 'google.com'>> = {
  apple: 'apple.com',
  google: 'google.com',
};

/** The provider's name as the donor knows it. */
export const PROVIDER_NAMES: Readonly<Record<SocialProvider, string>> = {
  apple: 'Apple',
  google: 'Google',
};

/** The provider whose identity service id this is, or null for any other (such as "password"). */
export function providerOfId(providerId: string): SocialProvider | null {
  if (providerId === PROVIDER_IDS.apple) return 'apple';
  if (providerId === PROVIDER_IDS.google) return 'google';
  return null;
}

/** The build's sign-in settings (none of them is a secret). */
export interface SocialSettings {
  googleWebClientId?: string;
  googleIosClientId?: string;
  googleAndroidClientId?: string;
  appleServiceId?: string;
  appleRedirectUri?: string;
}

// Written out one by one: the bundler inlines only plain `process.env.EXPO_PUBLIC_…` reads.
export const socialSettings: SocialSettings = {
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  googleIosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
  googleAndroidClientId: process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID,
  appleServiceId: process.env.EXPO_PUBLIC_APPLE_SERVICE_ID,
  appleRedirectUri: process.env.EXPO_PUBLIC_APPLE_REDIRECT_URI,
};

/**
 * Whether the provider's button signs in on this platform (`Platform.OS`): its settings are given,
 * or the web build targets the Auth emulator, which serves a provider page of its own for each.
 */
export function isProviderConfigured(
  provider: SocialProvider,
  platform: string,
  settings: SocialSettings = socialSettings,
  emulatorHost: string | undefined = authEmulatorHost,
): boolean {
  const given = (...values: (string | undefined)[]) => values.every((value) => !!value);
  if (platform === 'web') {
    if (emulatorHost) return true;
    return provider === 'google'
      ? given(settings.googleWebClientId)
      : given(settings.appleServiceId);
  }
  if (provider === 'apple') {
    // iOS signs in with the system's sheet; Android goes through Apple's web page and back.
    return platform === 'ios'
      ? given(settings.appleServiceId)
      : given(settings.appleServiceId, settings.appleRedirectUri);
  }
  const phoneClientId =
    platform === 'ios' ? settings.googleIosClientId : settings.googleAndroidClientId;
  return given(settings.googleWebClientId, phoneClientId);
}

// A donor who closes the provider's window or sheet has changed their mind; nothing is shown.
const DISMISSED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

const POPUP_BLOCKED =
  'Your browser blocked the sign-in window. Please allow pop-ups for this site and try again.';
const DISABLED = 'This account has been disabled. Please contact Velmora for help.';

/** What an address that already has a password account is told. */
export function accountExistsText(provider: SocialProvider): string {
  const name = PROVIDER_NAMES[provider];
  return `An account with this email already exists. Log in with your email and password, then link ${name} in Edit Profile.`;
}

/** The text for a failed sign-in with a provider; null for a dismissed window, which is no error. */
export function socialFailureText(error: unknown, provider: SocialProvider): string | null {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'string') {
    if (DISMISSED.has(code)) return null;
    if (code === 'auth/popup-blocked') return POPUP_BLOCKED;
    if (code === 'auth/user-disabled') return DISABLED;
    if (code === 'auth/user-mismatch') {
      return `Please choose the ${PROVIDER_NAMES[provider]} account you signed in with.`;
    }
    if (code === 'auth/account-exists-with-different-credential') {
      return accountExistsText(provider);
    }
  }
  return (
    identityTroubleText(error) ??
    `Sign-in with ${PROVIDER_NAMES[provider]} failed. Please try again.`
  );
}

/** The text for a failed link of a provider to the signed-in account; null when dismissed. */
export function linkFailureText(error: unknown, provider: SocialProvider): string | null {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const name = PROVIDER_NAMES[provider];
  if (code === 'auth/credential-already-in-use' || code === 'auth/email-already-in-use') {
    return `This ${name} account already belongs to another Velmora account.`;
  }
  if (code === 'auth/provider-already-linked') return `${name} is already linked to your account.`;
  return socialFailureText(error, provider);
}
