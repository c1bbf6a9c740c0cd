import {
  changeEmail,
  changePassword,
  currentUser,
  reauthenticate,
  setDisplayName,
  signOutOfIdentity,
} from './identity';
import { messageOf } from './error-message';
import { identityTroubleText } from './identity-trouble';
import { type AccountSignIn, accountSignInOf } from './provider-identity';
import { intervalFromDaysText } from './reminder-schedule';
import { applyReminderInterval } from './reminders';
import {
  PROVIDER_NAMES,
  type SocialProvider,
  linkFailureText,
  socialFailureText,
} from './social-providers';
import { linkProvider, reauthenticateWithProvider } from './social-sign-in';
import { readStoredUser, removeStoredUser, writeReadUser, writeStoredUser } from './stored-user';

/** The Edit Profile dialog's five fields, as typed. */
export interface ProfileFields {
  name: string;
  email: string;
  newPassword: string;
  currentPassword: string;
  days: string;
}

/** The name and e-mail address the dashboard shows, which the fields are compared with. */
export interface ShownProfile {
  name: string;
  email: string;
}

/**
 * How a save ended: saved, turned away before anything changed, failed part-way, or left by the
 * donor on the provider's sign-in window (no error).
 */
export type ProfileSaveOutcome =
  | { kind: 'saved' }
  | { kind: 'dismissed' }
  | { kind: 'refused'; title: string; message: string }
  | { kind: 'failed'; error: unknown; message: string };

const refused = (title: string, message: string): ProfileSaveOutcome => ({
  kind: 'refused',
  title,
  message,
});

/**
 * Re-authenticates with the current password, applies the changes to the identity service,
 * rewrites the stored record (reported through `onRecordSaved`) and re-schedules the reminder.
 */
export async function saveProfile(
  fields: ProfileFields,
  shown: ShownProfile,
  onRecordSaved: (profile: ShownProfile) => void,
): Promise<ProfileSaveOutcome> {
  try {
    const user = await currentUser();
    if (!user) return refused('Error', 'No user logged in.');
    // An Apple or Google account without a password proves itself through its provider instead.
    const { hasPassword, provider } = accountSignInOf(user);
    const viaProvider = hasPassword ? null : provider;
    if (!viaProvider && fields.currentPassword === '') {
      return refused('Error', 'Please enter your current password to update profile.');
    }
    // Checked before anything changes: zero, a sign or no digit would store an interval
    // that cannot be scheduled, after the name and e-mail had already been changed.
    const seconds = intervalFromDaysText(fields.days);
    if (seconds === null) {
      return refused(
        'Error',
        'Please enter the reminder interval as a whole number of days, 1 or more.',
      );
    }
    try {
      if (!viaProvider) await reauthenticate(user, fields.currentPassword);
      else if (!(await reauthenticateWithProvider(user, viaProvider))) return { kind: 'dismissed' };
    } catch (error) {
      // A service that can't be reached says nothing about the password.
      const trouble = identityTroubleText(error);
      if (trouble) return refused('Error', trouble);
      if (viaProvider) {
        const text = socialFailureText(error, viaProvider);
        return refused(
          'Authentication Failed',
          text ?? `${PROVIDER_NAMES[viaProvider]} did not confirm.`,
        );
      }
      return refused('Authentication Failed', 'Current password is incorrect.');
    }

    // The address of an Apple or Google account is the provider's; the app does not change it.
    const email = viaProvider ? shown.email : fields.email;
    if (fields.name !== '' && fields.name !== shown.name) await setDisplayName(user, fields.name);
    if (email !== '' && email !== shown.email) await changeEmail(user, email);
    if (fields.newPassword !== '') await changePassword(user, fields.newPassword);

    const saved = { name: fields.name, email };
    const record = await readStoredUser();
    if (record && typeof record === 'object') await writeReadUser({ ...record, ...saved });
    // The guard only shows the dashboard with a record; should it have gone, the account's own id goes back.
    else await writeStoredUser({ ...saved, uid: user.uid });
    onRecordSaved(saved);

    await applyReminderInterval(seconds);
    return { kind: 'saved' };
  } catch (error) {
    // The identity service's own words, such as a too weak new password, or a general text.
    const message = identityTroubleText(error) ?? messageOf(error) ?? 'Failed to update profile.';
    return { kind: 'failed', error, message };
  }
}

/** How the signed-in account signs in (password, Apple, Google); null when nobody is signed in. */
export async function profileSignIn(): Promise<AccountSignIn | null> {
  const user = await currentUser();
  return user ? accountSignInOf(user) : null;
}

/** How linking a provider from Edit Profile ended. */
export type LinkOutcome =
  | { kind: 'linked'; signIn: AccountSignIn }
  | { kind: 'dismissed' }
  | { kind: 'failed'; title: string; message: string };

/**
 * Links the provider's account to the signed-in donor's, so that either signs in. Call it on the
 * donor's tap: the web opens the provider's popup at once.
 */
export async function linkProviderToProfile(provider: SocialProvider): Promise<LinkOutcome> {
  try {
    const user = await currentUser();
    if (!user) return { kind: 'failed', title: 'Error', message: 'No user logged in.' };
    if (!(await linkProvider(user, provider))) return { kind: 'dismissed' };
    return { kind: 'linked', signIn: accountSignInOf(user) };
  } catch (error) {
    const message = linkFailureText(error, provider) ?? '';
    return { kind: 'failed', title: 'Error', message };
  }
}

/** Signs out of the identity service, then removes the stored record; the reminder stays. */
export async function signOut(): Promise<void> {
  await signOutOfIdentity();
  await removeStoredUser();
}

/**
 * Ends a sign-in that the donation server no longer accepts, as sign-out does; the stored record
 * goes even when the identity service can't be told.
 */
export async function endRefusedSignIn(): Promise<void> {
  try {
    await signOutOfIdentity();
  } finally {
    await removeStoredUser();
  }
}
