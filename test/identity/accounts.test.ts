import {
  applyEmailChange,
  applyEmulatorSettings,
  confirmReset,
  emulatorAddress,
  mailedCodes,
  newAddress,
} from './emulator';
import { emulatorIdentitySettings } from '../../scripts/lib/settings';

type Identity = typeof import('@/services/identity/identity');

// The bundler's module of build-time settings is ES module code that plain Node can't load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

applyEmulatorSettings();

let identity: Identity;
const PASSWORD = 'Abcdef1!';
// With e-mail enumeration protection the service says invalid-credential, else wrong-password.
const WRONG_PASSWORD = expect.stringMatching(/^auth\/(invalid-credential|wrong-password)$/);

async function codeOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return (error as { code?: unknown }).code;
  }
  throw new Error('the operation succeeded');
}

async function signedInUser() {
  const user = await identity.currentUser();
  if (!user) throw new Error('no current user');
  return user;
}

beforeAll(async () => {
  identity = await import('@/services/identity/identity');
});

afterEach(async () => {
  await identity.signOutOfIdentity();
});

afterAll(async () => {
  // Lets Node end: the SDK's connection holds timers until its app is deleted.
  const [{ deleteApp }, { auth }] = await Promise.all([
    import('firebase/app'),
    import('@/services/identity/firebase'),
  ]);
  await deleteApp(auth.app);
});

it('reaches the emulator with the app’s own settings', async () => {
  const { auth } = await import('@/services/identity/firebase');

  const settings = emulatorIdentitySettings();
  expect(auth.app.options).toMatchObject({
    apiKey: settings.EXPO_PUBLIC_FIREBASE_API_KEY,
    projectId: 'demo-velmora',
  });
  expect(auth.emulatorConfig).toMatchObject(emulatorAddress());
});

describe('creating an account', () => {
  it('signs the new account in, with its display name set', async () => {
    const email = newAddress('create');

    const user = await identity.createAccount(email, PASSWORD, 'Amina Diallo');

    expect(user).toMatchObject({ email, displayName: 'Amina Diallo' });
    expect(user.uid).not.toBe('');
    expect(await signedInUser()).toMatchObject({ uid: user.uid, displayName: 'Amina Diallo' });
  });

  it('keeps a name of blanks as it is', async () => {
    const user = await identity.createAccount(newAddress('blank'), PASSWORD, '   ');

    expect(user.displayName).toBe('   ');
  });

  it('refuses an address that has an account, with an error that holds no password', async () => {
    const email = newAddress('taken');
    await identity.createAccount(email, PASSWORD, 'First');
    await identity.signOutOfIdentity();

    const error = await identity.createAccount(email, 'Other1!pass', 'Second').then(
      () => null,
      (failure: unknown) => failure,
    );

    expect(error).toMatchObject({ code: 'auth/email-already-in-use' });
    // Sign-up logs this error as it is.
    const everything = `${String(error)} ${JSON.stringify(error)}`;
    expect(everything).not.toContain('Other1!pass');
  });
});

describe('signing in', () => {
  const email = newAddress('sign-in');
  let uid: string;

  beforeAll(async () => {
    uid = (await identity.createAccount(email, PASSWORD, 'Kofi')).uid;
    await identity.signOutOfIdentity();
  });

  it('with the right password gives the account and makes it the current user', async () => {
    const user = await identity.signIn(email, PASSWORD);

    expect(user).toMatchObject({ uid, email, displayName: 'Kofi' });
    expect((await signedInUser()).uid).toBe(uid);
  });

  it('with a wrong password fails and signs nobody in', async () => {
    expect(await codeOf(identity.signIn(email, 'Abcdef1?'))).toEqual(WRONG_PASSWORD);
    expect(await identity.currentUser()).toBeNull();
  });

  it('with an address that has no account fails', async () => {
    await expect(identity.signIn(newAddress('nobody'), PASSWORD)).rejects.toHaveProperty('code');
  });

  it('uses a password exactly as typed, blanks included', async () => {
    const spaced = newAddress('spaced');
    await identity.createAccount(spaced, '  Abc def1!  ', 'Spaced');
    await identity.signOutOfIdentity();

    await expect(identity.signIn(spaced, '  Abc def1!  ')).resolves.toHaveProperty('email', spaced);
    await identity.signOutOfIdentity();
    expect(await codeOf(identity.signIn(spaced, 'Abc def1!'))).toEqual(WRONG_PASSWORD);
  });
});

// The name the donation server reads from the token, as the SDK holds it now.
async function nameInToken(): Promise<unknown> {
  const token = await (await signedInUser()).getIdToken();
  return (
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { name?: unknown }
  ).name;
}

describe('changing the profile', () => {
  it('re-authenticates, changes name, address and password; the new ones then sign in', async () => {
    const email = newAddress('before');
    const newEmail = newAddress('after');
    const { uid } = await identity.createAccount(email, PASSWORD, 'Before');
    const user = await signedInUser();

    expect(await codeOf(identity.reauthenticate(user, 'Wrong1!pass'))).toEqual(WRONG_PASSWORD);
    await identity.reauthenticate(user, PASSWORD);
    await identity.setDisplayName(user, 'After');
    await identity.requestEmailChange(user, newEmail);
    await identity.changePassword(user, 'Newpass1!');
    // The address changes only once the link mailed to the new one is opened.
    expect(user).toMatchObject({ displayName: 'After', email });
    const [mail] = await mailedCodes(email, 'VERIFY_AND_CHANGE_EMAIL');
    expect(mail).toMatchObject({ newEmail });
    expect(await applyEmailChange(mail.oobCode)).toBe(200);
    expect(await identity.reloadedUser()).toMatchObject({ email: newEmail });
    await identity.signOutOfIdentity();

    expect(await identity.signIn(newEmail, 'Newpass1!')).toMatchObject({
      uid,
      email: newEmail,
      displayName: 'After',
    });
    await identity.signOutOfIdentity();
    expect(await codeOf(identity.signIn(newEmail, PASSWORD))).toEqual(WRONG_PASSWORD);
    expect(await codeOf(identity.signIn(email, 'Newpass1!'))).toBeDefined();
  });
});

describe('the ID token', () => {
  it('carries the display name at once, after sign-up and after a change of name', async () => {
    await identity.createAccount(newAddress('named'), PASSWORD, 'First Name');
    expect(await nameInToken()).toBe('First Name');

    await identity.setDisplayName(await signedInUser(), 'Second Name');
    expect(await nameInToken()).toBe('Second Name');
  });
});

describe('a forgotten password', () => {
  it('is reset through the mailed link: the new password signs in, the old one no longer', async () => {
    const email = newAddress('forgot');
    await identity.createAccount(email, PASSWORD, 'Forgetful');
    await identity.signOutOfIdentity();

    await identity.sendPasswordReset(email);
    const [mail] = await mailedCodes(email, 'PASSWORD_RESET');
    expect(await confirmReset(mail.oobCode, 'Chosen1!new')).toBe(200);

    await expect(identity.signIn(email, 'Chosen1!new')).resolves.toHaveProperty('email', email);
    await identity.signOutOfIdentity();
    expect(await codeOf(identity.signIn(email, PASSWORD))).toEqual(WRONG_PASSWORD);
  });

  it('for an address without an account mails nothing; the service may say so, which the app does not show', async () => {
    const email = newAddress('nobody');
    const outcome = await identity.sendPasswordReset(email).then(
      () => 'sent',
      (error: { code?: unknown }) => error.code,
    );
    // With enumeration protection the service answers as if it had sent a link.
    expect(['sent', 'auth/user-not-found']).toContain(outcome);
    expect(await mailedCodes(email, 'PASSWORD_RESET')).toEqual([]);
  });
});

it('signing out leaves no current user', async () => {
  await identity.createAccount(newAddress('out'), PASSWORD, 'Out');
  expect(await identity.currentUser()).not.toBeNull();

  await identity.signOutOfIdentity();

  expect(await identity.currentUser()).toBeNull();
});

describe('the ID token', () => {
  function claimsOf(token: string | null): Record<string, unknown> {
    if (!token) throw new Error('no token');
    return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
  }

  it("is the signed-in account's, for the project, and null once signed out", async () => {
    const user = await identity.createAccount(newAddress('token'), PASSWORD, 'Token Holder');

    const kept = claimsOf(await identity.idToken());
    const fresh = claimsOf(await identity.idToken(true));

    for (const claims of [kept, fresh]) {
      expect(claims).toMatchObject({
        sub: user.uid,
        aud: 'demo-velmora',
        iss: 'https://securetoken.google.com/demo-velmora',
      });
    }
    expect(fresh.iat).toBeGreaterThanOrEqual(kept.iat as number);
    await identity.signOutOfIdentity();
    expect(await identity.idToken()).toBeNull();
  });
});
