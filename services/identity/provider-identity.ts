import type { Auth, AuthCredential, AuthProvider, User, UserCredential } from 'firebase/auth';

import { type IdentityConnection, type IdentityUser, connect, openedConnection } from './identity';
import { PROVIDER_IDS, type SocialProvider, providerOfId } from './social-providers';

/**
 * What a phone's sign-in with Apple or Google hands over: the provider's ID token and, for Apple,
 * the raw nonce whose SHA-256 the token carries; `name` is Apple's, given on the first sign-in only.
 */
export interface ProviderToken {
  provider: SocialProvider;
  idToken: string;
  rawNonce?: string;
  name?: string;
}

/** How a signed-in account can prove itself again: its password, or an outside account. */
export interface AccountSignIn {
  hasPassword: boolean;
  /** The first outside account linked to it, when it has no password the one it signs in with. */
  provider: SocialProvider | null;
  linked: SocialProvider[];
}

/** The account's ways of signing in, read from the identity service's record of it. */
export function accountSignInOf(user: Pick<User, 'providerData'>): AccountSignIn {
  const ids = user.providerData.map((info) => info.providerId);
  const linked = ids.map(providerOfId).filter((p): p is SocialProvider => p !== null);
  return { hasPassword: ids.includes('password'), provider: linked[0] ?? null, linked };
}

// The web build's SDK has these; the phones' type declarations, which the app's types follow,
// leave them out, and the phones never call them.
interface PopupOperations {
  signInWithPopup(auth: Auth, provider: AuthProvider): Promise<UserCredential>;
  reauthenticateWithPopup(user: User, provider: AuthProvider): Promise<UserCredential>;
  linkWithPopup(user: User, provider: AuthProvider): Promise<UserCredential>;
}

function popups({ sdk }: IdentityConnection): PopupOperations {
  return sdk as unknown as PopupOperations;
}

// The popups below open on the tap itself when the connection is open already (the sign-in
// screens open it as they show); a connection still loading opens them a moment later.
function withConnection<T>(run: (connection: IdentityConnection) => Promise<T>): Promise<T> {
  const now = openedConnection();
  return now ? run(now) : connect().then(run);
}

function popupProvider({ sdk }: IdentityConnection, provider: SocialProvider): AuthProvider {
  if (provider === 'google') return new sdk.GoogleAuthProvider();
  const apple = new sdk.OAuthProvider(PROVIDER_IDS.apple);
  apple.addScope('email');
  apple.addScope('name');
  return apple;
}

function tokenCredential({ sdk }: IdentityConnection, token: ProviderToken): AuthCredential {
  if (token.provider === 'google') return sdk.GoogleAuthProvider.credential(token.idToken);
  return new sdk.OAuthProvider(PROVIDER_IDS.apple).credential({
    idToken: token.idToken,
    rawNonce: token.rawNonce,
  });
}

/** The e-mail address's local part, the name of an account whose provider gave none. */
export function nameFromEmail(email: string | null): string {
  if (!email) return '';
  const at = email.lastIndexOf('@');
  return at > 0 ? email.slice(0, at) : email;
}

/**
 * A new account gets a display name as a sign-up gives one: the provider's, else the e-mail
 * address's local part, so that the stored record and the donation server both have a name.
 */
async function named(
  { sdk }: IdentityConnection,
  user: User,
  providerName?: string,
): Promise<IdentityUser> {
  if (!user.displayName) {
    const name = providerName?.trim() || nameFromEmail(user.email);
    if (name) {
      await sdk.updateProfile(user, { displayName: name });
      // The ID token carries the name it was issued with; the next one has the new name.
      await user.getIdToken(true).catch(() => undefined);
    }
  }
  return user;
}

/** Signs in through the provider's popup (the web). Call it on the donor's tap. */
export function signInWithProviderPopup(provider: SocialProvider): Promise<IdentityUser> {
  return withConnection(async (connection) => {
    const { user } = await popups(connection).signInWithPopup(
      connection.auth,
      popupProvider(connection, provider),
    );
    return named(connection, user);
  });
}

/** Re-authenticates a user through the provider's popup (the web). Call it on the donor's tap. */
export function reauthenticateWithProviderPopup(
  user: User,
  provider: SocialProvider,
): Promise<void> {
  return withConnection(async (connection) => {
    await popups(connection).reauthenticateWithPopup(user, popupProvider(connection, provider));
  });
}

/** Links the provider's account to a signed-in user through its popup (the web). */
export function linkProviderPopup(user: User, provider: SocialProvider): Promise<void> {
  return withConnection(async (connection) => {
    await popups(connection).linkWithPopup(user, popupProvider(connection, provider));
  });
}

/** Signs in with a provider's ID token (the phones); a first sign-in creates the account. */
export async function signInWithProviderToken(token: ProviderToken): Promise<IdentityUser> {
  const connection = await connect();
  const { auth, sdk } = connection;
  const { user } = await sdk.signInWithCredential(auth, tokenCredential(connection, token));
  return named(connection, user, token.name);
}

/** Re-authenticates a user with a provider's ID token (the phones). */
export async function reauthenticateWithProviderToken(
  user: User,
  token: ProviderToken,
): Promise<void> {
  const connection = await connect();
  await connection.sdk.reauthenticateWithCredential(user, tokenCredential(connection, token));
}

/** Links a provider's account, by its ID token, to a signed-in user (the phones). */
export async function linkProviderToken(user: User, token: ProviderToken): Promise<void> {
  const connection = await connect();
  await connection.sdk.linkWithCredential(user, tokenCredential(connection, token));
}
