// Sign-in with Apple and Google on the web: the identity service's own popup. Browsers let a page
// open a window only on a tap, so each of these is called on the tap and opens it before any wait.
import type { User } from 'firebase/auth';

import { connect } from './identity';
import {
  linkProviderPopup,
  reauthenticateWithProviderPopup,
  signInWithProviderPopup,
} from './provider-identity';
import { socialFailureText } from './social-providers';

type Phones = typeof import('./social-sign-in');
type Provider = Parameters<Phones['linkProvider']>[1];

/** Runs a popup step; null when the donor closed the popup, which is no error. */
async function unlessClosed<T>(provider: Provider, step: () => Promise<T>): Promise<T | null> {
  try {
    return await step();
  } catch (error) {
    if (socialFailureText(error, provider) === null) return null;
    throw error;
  }
}

export const signInWithProvider: Phones['signInWithProvider'] = (provider) =>
  unlessClosed(provider, () => signInWithProviderPopup(provider));

export const reauthenticateWithProvider: Phones['reauthenticateWithProvider'] = async (
  user: User,
  provider,
) => (await unlessClosed(provider, () => reauthenticateWithProviderPopup(user, provider))) !== null;

export const linkProvider: Phones['linkProvider'] = async (user: User, provider) =>
  (await unlessClosed(provider, () => linkProviderPopup(user, provider))) !== null;

/** Opens the identity connection ahead of a tap, so that the tap's popup opens at once. */
export const prepareSocialSignIn: Phones['prepareSocialSignIn'] = () => {
  connect().catch(() => undefined);
};
