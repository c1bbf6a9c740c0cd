import { deleteDonorRecords } from '../donation-server/donations';
import { messageOf } from '@/lib/error-message';
import { currentUser, deleteIdentityAccount, reauthenticate } from '../identity/identity';
import { identityTroubleText } from '../identity/identity-trouble';
import { accountSignInOf } from '../identity/provider-identity';
import {
  PROVIDER_NAMES,
  type SocialProvider,
  socialFailureText,
} from '../identity/social-providers';
import { reauthenticateWithProvider } from '../identity/social-sign-in';
import { removeReminders } from '../reminders/reminders';
import { hasStoredUser, removeStoredUser } from '../storage/stored-user';

/** The steps of a deletion, in their order. */
export type DeletionStep = 'reauthenticate' | 'server' | 'identity' | 'device';

/**
 * How a deletion ended. A failure names its step and says in the donor's words what did and
 * didn't happen; `identityGone` tells a retry to do only what is left on this device, and
 * `askPassword` that the password must be typed again.
 */
export type DeletionOutcome =
  | { kind: 'deleted' }
  /** The donor closed the provider's sign-in window: nothing was deleted, and it is no error. */
  | { kind: 'dismissed' }
  | {
      kind: 'failed';
      step: DeletionStep;
      message: string;
      error?: unknown;
      identityGone: boolean;
      askPassword: boolean;
    };

const REQUIRES_RECENT_LOGIN = 'auth/requires-recent-login';

const UNLINKED_ONLY =
  'Your gifts are no longer linked to your account, but the account itself has not been deleted yet.';

function failed(
  step: DeletionStep,
  message: string,
  more: { error?: unknown; askPassword?: boolean } = {},
): DeletionOutcome {
  return {
    kind: 'failed',
    step,
    message,
    error: more.error,
    identityGone: step === 'device',
    askPassword: more.askPassword ?? false,
  };
}

function reason(error: unknown): string {
  return identityTroubleText(error) ?? messageOf(error) ?? String(error);
}

/** True when the app counts the donor as signed in and the identity service has the account too. */
export async function isSignedIn(): Promise<boolean> {
  return (await hasStoredUser()) && (await currentUser()) !== null;
}

/**
 * The provider through which an account without a password re-authenticates; null for an account
 * with a password, or when nobody is signed in.
 */
export async function deletionProvider(): Promise<SocialProvider | null> {
  const user = await currentUser();
  if (!user) return null;
  const { hasPassword, provider } = accountSignInOf(user);
  return hasPassword ? null : provider;
}

/**
 * Deletes the donor's account, in this order: re-authenticate with the password (an Apple or
 * Google account without one, through its provider); the donation
 * server unlinks the orders and gifts; the identity account is deleted; the stored record and
 * every reminder go from this device. A failure ends the steps there. Every step may be done
 * again: the server's part is idempotent, so a retry starts afresh, except once the identity
 * account is gone (`identityGone`), when only this device's part is left.
 */
export async function deleteAccount(
  password: string,
  identityGone = false,
): Promise<DeletionOutcome> {
  if (!identityGone) {
    const user = await currentUser().catch(() => null);
    if (!user) {
      return failed(
        'reauthenticate',
        'You are not signed in any more. Please log in again to delete your account.',
      );
    }
    const { hasPassword, provider } = accountSignInOf(user);
    const viaProvider = hasPassword ? null : provider;
    if (!viaProvider && password === '') {
      return failed(
        'reauthenticate',
        'Please enter your current password to delete your account.',
        { askPassword: true },
      );
    }
    try {
      if (!viaProvider) await reauthenticate(user, password);
      else if (!(await reauthenticateWithProvider(user, viaProvider))) return { kind: 'dismissed' };
    } catch (error) {
      const trouble = identityTroubleText(error);
      const refusal = viaProvider
        ? socialFailureText(error, viaProvider)
        : 'Current password is incorrect.';
      return failed('reauthenticate', `${trouble ?? refusal ?? ''} Nothing has been deleted.`, {
        error,
        askPassword: !trouble && !viaProvider,
      });
    }

    const unlinked = await deleteDonorRecords();
    if (unlinked.kind === 'failed') {
      return failed(
        'server',
        `Your account has not been deleted: ${unlinked.message} Nothing has changed.`,
        { error: unlinked.description },
      );
    }

    try {
      await deleteIdentityAccount(user);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === REQUIRES_RECENT_LOGIN) {
        const again = viaProvider
          ? `confirm with ${PROVIDER_NAMES[viaProvider]} again`
          : 'enter your password again';
        return failed(
          'identity',
          `${UNLINKED_ONLY} For your safety, please ${again} and try once more.`,
          { error, askPassword: !viaProvider },
        );
      }
      // The plain texts for an unreachable service say to try again already.
      const why = identityTroubleText(error) ?? `${reason(error)} Please try again.`;
      return failed('identity', `${UNLINKED_ONLY} ${why}`, { error });
    }
  }

  try {
    await removeStoredUser();
    await removeReminders();
  } catch (error) {
    return failed(
      'device',
      `Your account has been deleted, but this device could not forget it: ${reason(error)} Please try again.`,
      { error },
    );
  }
  return { kind: 'deleted' };
}
