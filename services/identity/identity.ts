import type { Auth, User } from 'firebase/auth';

import { logWarn } from '../device/log';

// The SDK is loaded when a screen first needs it, so the welcome screens start without it.
// One lazy import only: a module that two of them share would be bundled with the first screen.
let connection: Promise<IdentityConnection> | undefined;
let opened: IdentityConnection | undefined;

/** The shared handle and the SDK's operations. */
export type IdentityConnection = { auth: Auth; sdk: typeof import('firebase/auth') };

/** Opens the identity connection, once; later calls share it. */
export function connect(): Promise<IdentityConnection> {
  connection ??= import('./firebase-steps')
    .then((steps) => steps.openInSteps())
    .then(
      (loaded) => (opened = loaded),
      (error: unknown) => {
        // A chunk that failed to load (the web going offline for a moment) is fetched again next time.
        connection = undefined;
        throw error;
      },
    );
  return connection;
}

/**
 * The connection when it is open already, else undefined: a browser opens a sign-in popup only
 * on the tap itself, before anything is awaited.
 */
export function openedConnection(): IdentityConnection | undefined {
  return opened;
}

/** An account as the app reads it from the identity service. */
export type IdentityUser = Pick<User, 'uid' | 'email' | 'displayName'>;

/** Creates an account (which becomes the current user), then sets its display name. */
export async function createAccount(
  email: string,
  password: string,
  name: string,
): Promise<IdentityUser> {
  const { auth, sdk } = await connect();
  const { user } = await sdk.createUserWithEmailAndPassword(auth, email, password);
  await sdk.updateProfile(user, { displayName: name });
  await refreshToken(user);
  return user;
}

/**
 * Fetches a new ID token, so that the donation server sees a name just set: a token carries the
 * name it was issued with. A failure is only logged: the SDK's next hourly refresh brings it.
 */
async function refreshToken(user: User): Promise<void> {
  try {
    await user.getIdToken(true);
  } catch (error) {
    logWarn('ID token refresh failed:', error);
  }
}

/** Signs in with e-mail and password. */
export async function signIn(email: string, password: string): Promise<IdentityUser> {
  const { auth, sdk } = await connect();
  const { user } = await sdk.signInWithEmailAndPassword(auth, email, password);
  return user;
}

/** The signed-in account, or null. */
export async function currentUser(): Promise<User | null> {
  const { auth } = await connect();
  await auth.authStateReady();
  return auth.currentUser;
}

/**
 * The signed-in user's ID token, or null when nobody is signed in. The SDK keeps a token until
 * shortly before it expires; `forceRefresh` asks the identity service for a new one.
 */
export async function idToken(forceRefresh = false): Promise<string | null> {
  const user = await currentUser();
  return user ? user.getIdToken(forceRefresh) : null;
}

/** Re-authenticates a user with its e-mail address and the given password. */
export async function reauthenticate(user: User, password: string): Promise<void> {
  const { sdk } = await connect();
  const credential = sdk.EmailAuthProvider.credential(user.email ?? '', password);
  await sdk.reauthenticateWithCredential(user, credential);
}

/** Sets a user's display name, and refreshes the ID token that carries it. */
export async function setDisplayName(user: User, name: string): Promise<void> {
  const { sdk } = await connect();
  await sdk.updateProfile(user, { displayName: name });
  await refreshToken(user);
}

/**
 * Asks for a change of a user's e-mail address: the identity service mails a link to the new
 * address, and the address changes once it is opened. (`updateEmail` fails on projects with
 * e-mail enumeration protection, the default for new ones.)
 */
export async function requestEmailChange(user: User, email: string): Promise<void> {
  const { sdk } = await connect();
  await sdk.verifyBeforeUpdateEmail(user, email);
}

/**
 * Asks the identity service to mail a link for choosing a new password. The link opens the
 * project's own page unless the console's action URL (or ActionCodeSettings here) names another.
 */
export async function sendPasswordReset(email: string): Promise<void> {
  const { auth, sdk } = await connect();
  await sdk.sendPasswordResetEmail(auth, email);
}

/** The signed-in account as the identity service holds it now (an e-mail change applied), or null. */
export async function reloadedUser(): Promise<IdentityUser | null> {
  const user = await currentUser();
  if (!user) return null;
  await user.reload();
  return user;
}

/** Deletes a user's account at the identity service; it is signed out with it. */
export async function deleteIdentityAccount(user: User): Promise<void> {
  const { sdk } = await connect();
  await sdk.deleteUser(user);
}

/** Changes a user's password. */
export async function changePassword(user: User, password: string): Promise<void> {
  const { sdk } = await connect();
  await sdk.updatePassword(user, password);
}

/** Signs out of the identity service. */
export async function signOutOfIdentity(): Promise<void> {
  const { auth, sdk } = await connect();
  await sdk.signOut(auth);
}
