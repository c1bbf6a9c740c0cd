// Apple and Google accounts against the Auth emulator, which takes an unsigned provider ID token
// (a JSON text of claims) where a real project takes the provider's signed one.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EMULATOR_HOST, PROJECT_ID, applyEmulatorSettings, newAddress } from './emulator';
import type { DonationServer } from '@/server/src/http/donation-server';
import type { ProviderToken } from '@/services/identity/provider-identity';
import type { SocialProvider } from '@/services/identity/social-providers';
import { approveOnSandbox } from '@/test/support/sandbox-approval';

type Identity = typeof import('@/services/identity/identity');
type Providers = typeof import('@/services/identity/provider-identity');
type Texts = typeof import('@/services/identity/social-providers');

// The bundler's module of build-time settings is ES module code that plain Node can't load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

applyEmulatorSettings();

let identity: Identity;
let providers: Providers;
let texts: Texts;
const PASSWORD = 'Abcdef1!';

interface Claims {
  sub: string;
  email: string;
  email_verified: boolean;
  name?: string;
}

/** A provider's token for one person: a fresh subject unless given. */
function tokenFor(
  provider: SocialProvider,
  email: string,
  extra: Partial<Claims> = {},
): ProviderToken & { sub: string } {
  const claims: Claims = {
    sub: randomBytes(8).toString('hex'),
    email,
    email_verified: true,
    ...extra,
  };
  const token: ProviderToken = { provider, idToken: JSON.stringify(claims) };
  // Apple's token carries the SHA-256 of a nonce; the raw one goes to the identity service.
  if (provider === 'apple') token.rawNonce = randomBytes(16).toString('hex');
  return { ...token, sub: claims.sub };
}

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

function claimsOf(token: string | null): Record<string, unknown> {
  if (!token) throw new Error('no token');
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** An account change made as the project's owner, as the console would make it. */
async function asOwner(action: string, body: object): Promise<void> {
  const response = await fetch(
    `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:${action}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    },
  );
  if (!response.ok) throw new Error(`${action} answered ${response.status}`);
}

beforeAll(async () => {
  identity = await import('@/services/identity/identity');
  providers = await import('@/services/identity/provider-identity');
  texts = await import('@/services/identity/social-providers');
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

describe('a first sign-in with a provider', () => {
  it.each<[SocialProvider, string | undefined, (email: string) => string]>([
    ['google', 'Amina Diallo', () => 'Amina Diallo'],
    ['apple', 'Kofi Mensah', () => 'Kofi Mensah'],
    // Apple gives no name in its token, and may give none at all: the address's local part.
    ['apple', undefined, (email) => email.split('@')[0]],
    ['google', undefined, (email) => email.split('@')[0]],
  ])(
    'with %s (name %s) creates a named account of that provider',
    async (provider, name, expected) => {
      const email = newAddress(provider);
      const token = tokenFor(provider, email);
      const signIn = name && provider === 'apple' ? { ...token, name } : token;
      if (name && provider === 'google')
        signIn.idToken = JSON.stringify({ ...JSON.parse(token.idToken), name });

      const user = await providers.signInWithProviderToken(signIn);

      expect(user).toMatchObject({ email, displayName: expected(email) });
      const current = await signedInUser();
      expect(current.uid).toBe(user.uid);
      expect(providers.accountSignInOf(current)).toEqual({
        hasPassword: false,
        provider,
        linked: [provider],
      });
      const claims = claimsOf(await identity.idToken());
      expect(claims).toMatchObject({ sub: user.uid, name: expected(email) });
      expect(claims.firebase).toMatchObject({ sign_in_provider: texts.PROVIDER_IDS[provider] });
    },
  );

  it('signs the same person into the same account the next time', async () => {
    const token = tokenFor('google', newAddress('again'));
    const first = await providers.signInWithProviderToken(token);
    await identity.signOutOfIdentity();

    const second = await providers.signInWithProviderToken(token);

    expect(second.uid).toBe(first.uid);
  });
});

describe('an address that has a password account', () => {
  it.each<SocialProvider>(['google', 'apple'])(
    'is refused for %s with the linking text, and the password account stays as it was',
    async (provider) => {
      const email = newAddress('taken');
      const { uid } = await identity.createAccount(email, PASSWORD, 'Has Password');
      await identity.signOutOfIdentity();

      // A provider that does not vouch for the address: the service will not merge the two.
      const error = await providers
        .signInWithProviderToken(tokenFor(provider, email, { email_verified: false }))
        .then(
          () => null,
          (failure: unknown) => failure,
        );

      expect(error).toMatchObject({ code: 'auth/account-exists-with-different-credential' });
      expect(texts.socialFailureText(error, provider)).toBe(texts.accountExistsText(provider));
      expect(await identity.currentUser()).toBeNull();
      expect(await identity.signIn(email, PASSWORD)).toMatchObject({ uid });
    },
  );
});

describe('linking from Edit Profile', () => {
  it('lets a password account sign in with Google afterwards, as the same account', async () => {
    const email = newAddress('link');
    const { uid } = await identity.createAccount(email, PASSWORD, 'Linker');
    const google = tokenFor('google', email);

    await providers.linkProviderToken(await signedInUser(), google);

    expect(providers.accountSignInOf(await signedInUser())).toEqual({
      hasPassword: true,
      provider: 'google',
      linked: ['google'],
    });
    await identity.signOutOfIdentity();
    expect(await providers.signInWithProviderToken(google)).toMatchObject({ uid });
    await identity.signOutOfIdentity();
    expect(await identity.signIn(email, PASSWORD)).toMatchObject({ uid });
  });

  it("refuses another account's Google identity, with a text saying so", async () => {
    const taken = tokenFor('google', newAddress('owner'));
    await providers.signInWithProviderToken(taken);
    await identity.signOutOfIdentity();
    await identity.createAccount(newAddress('other'), PASSWORD, 'Other');

    const error = await providers.linkProviderToken(await signedInUser(), taken).then(
      () => null,
      (failure: unknown) => failure,
    );

    expect(error).toMatchObject({ code: 'auth/credential-already-in-use' });
    expect(texts.linkFailureText(error, 'google')).toBe(
      'This Google account already belongs to another Velmora account.',
    );
    expect(providers.accountSignInOf(await signedInUser()).linked).toEqual([]);
  });
});

describe('re-authenticating an account without a password', () => {
  it.each<SocialProvider>(['apple', 'google'])(
    'through %s: the same person passes, then the account can be deleted',
    async (provider) => {
      const email = newAddress(`again-${provider}`);
      const token = tokenFor(provider, email);
      const { uid } = await providers.signInWithProviderToken(token);
      const user = await signedInUser();

      await providers.reauthenticateWithProviderToken(
        user,
        tokenFor(provider, email, { sub: token.sub }),
      );
      await identity.deleteIdentityAccount(user);

      expect(await identity.currentUser()).toBeNull();
      // Signing in again makes a new account: the old one is gone.
      expect((await providers.signInWithProviderToken(token)).uid).not.toBe(uid);
    },
  );

  it('refuses another person of the same provider', async () => {
    await providers.signInWithProviderToken(tokenFor('google', newAddress('me')));

    const code = await codeOf(
      providers.reauthenticateWithProviderToken(
        await signedInUser(),
        tokenFor('google', newAddress('someone-else')),
      ),
    );

    expect(code).toBe('auth/user-mismatch');
    expect(texts.socialFailureText({ code }, 'google')).toBe(
      'Please choose the Google account you signed in with.',
    );
  });
});

it('a disabled account gets its own text', async () => {
  const token = tokenFor('apple', newAddress('disabled'));
  const { uid } = await providers.signInWithProviderToken(token);
  await identity.signOutOfIdentity();
  await asOwner('update', { localId: uid, disableUser: true });

  const code = await codeOf(providers.signInWithProviderToken(token));

  expect(code).toBe('auth/user-disabled');
  expect(texts.socialFailureText({ code }, 'apple')).toBe(
    'This account has been disabled. Please contact Velmora for help.',
  );
});

describe('the donation server', () => {
  let dataDir: string;
  let server: DonationServer;

  beforeAll(async () => {
    const { startDonationServer } = await import('@/server/src/http/donation-server');
    dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-social-'));
    server = await startDonationServer({
      port: 0,
      dataDir,
      appRedirectUrl: 'http://127.0.0.1:9/paypal-success',
      projectId: PROJECT_ID,
      authEmulatorHost: EMULATOR_HOST,
    });
    // The first import compiles the whole server for jest, which a cold cache makes slow.
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function call(address: string, token: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${server.apiBase}${address}`, {
      ...init,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...init.headers,
      },
    });
  }

  it.each<SocialProvider>(['google', 'apple'])(
    "takes a %s account's ID token as any other and credits its uid",
    async (provider) => {
      const { uid } = await providers.signInWithProviderToken(
        tokenFor(provider, newAddress('gift')),
      );
      const token = (await identity.idToken()) ?? '';

      const created = await call('/create-order', token, {
        method: 'POST',
        body: JSON.stringify({ amount: '5', currency: 'USD', userId: uid }),
      });
      expect(created.status).toBe(201);
      const { id: orderId, links } = (await created.json()) as {
        id: string;
        links: { rel: string; href: string }[];
      };
      const approve = links.find((link) => link.rel === 'approve')?.href ?? '';
      const approved = await approveOnSandbox(
        approve,
        `${server.origin}/sandbox/approve/${orderId}`,
      );
      expect(approved.status).toBe(303);
      const captured = await call(`/capture-order/${orderId}`, token, {
        method: 'POST',
        body: '{}',
      });
      expect(await captured.json()).toMatchObject({ status: 'COMPLETED' });

      const total = await call(`/user-total/${uid}`, token);
      expect(await total.json()).toMatchObject({ totalAmount: 5 });
    },
  );
});
