import { deleteDonorRecords } from './donations';
import { messageOf } from './error-message';
import { currentUser, deleteIdentityAccount, reauthenticate } from './identity';
import { identityTroubleText } from './identity-trouble';
import { removeReminders } from './reminders';
import { hasStoredUser, removeStoredUser } from './stored-user';

/** The steps of a deletion, in their order. */
export type DeletionStep = 'reauthenticate' | 'server' | 'identity' | 'device';

/**
 * How a deletion ended. A failure names its step and says in the donor's words what did and
 * didn't happen; `identityGone` tells a retry to do only what is left on this device, and
 * `askPassword` that the password must be typed again.
 */
export type DeletionOutcome =
  | { kind: 'deleted' }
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
 * Deletes the donor's account, in this order: re-authenticate with the password; the donation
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
    if (password === '') {
      return failed(
        'reauthenticate',
        'Please enter your current password to delete your account.',
        { askPassword: true },
      );
    }
    try {
      await reauthenticate(user, password);
    } catch (error) {
      const trouble = identityTroubleText(error);
      return failed(
        'reauthenticate',
        `${trouble ?? 'Current password is incorrect.'} Nothing has been deleted.`,
        { error, askPassword: !trouble },
      );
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
        return failed(
          'identity',
          `${UNLINKED_ONLY} For your safety, please enter your password again and try once more.`,
          { error, askPassword: true },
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
