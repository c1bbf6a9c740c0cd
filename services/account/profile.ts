import {
  changePassword,
  currentUser,
  reauthenticate,
  reloadedUser,
  requestEmailChange,
  setDisplayName,
  signOutOfIdentity,
} from '../identity/identity';
import { messageOf } from '@/lib/error-message';
import { identityTroubleText } from '../identity/identity-trouble';
import { type AccountSignIn, accountSignInOf } from '../identity/provider-identity';
import { intervalFromDaysText } from '../reminders/reminder-schedule';
import { applyReminderInterval } from '../reminders/reminders';
import {
  PROVIDER_NAMES,
  type SocialProvider,
  linkFailureText,
  socialFailureText,
} from '../identity/social-providers';
import { linkProvider, reauthenticateWithProvider } from '../identity/social-sign-in';
import {
  readStoredUser,
  removeStoredUser,
  writeReadUser,
  writeStoredUser,
} from '../storage/stored-user';
import { PASSWORD_RULE, WEAK_PASSWORD, codeOf, isStrongPassword } from '@/lib/validation';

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
/**
 * How a save ended: saved (with the address that a change of e-mail link went to, when one was
 * asked for), turned away before anything changed, failed part-way, or left by the donor on the
 * provider's sign-in window (no error).
 */
export type ProfileSaveOutcome =
  | { kind: 'saved'; emailLinkSentTo?: string }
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
    // Only a new address or a new password asks the donor to prove it is them.
    // Blanks around an address are a keyboard's or a paste's, as at log-in and sign-up.
    const email = fields.email.trim();
    const emailChange = !viaProvider && email !== '' && email !== shown.email;
    const passwordChange = fields.newPassword !== '';
    const confirms = emailChange || passwordChange;
    if (passwordChange && !isStrongPassword(fields.newPassword)) {
      return refused('Error', PASSWORD_RULE);
    }
    if (confirms && !viaProvider && fields.currentPassword === '') {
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
      // A name or a reminder alone has nothing to confirm.
      if (confirms && !viaProvider) await reauthenticate(user, fields.currentPassword);
      else if (confirms && viaProvider && !(await reauthenticateWithProvider(user, viaProvider))) {
        return { kind: 'dismissed' };
      }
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

    if (fields.name !== '' && fields.name !== shown.name) await setDisplayName(user, fields.name);
    // The address of an Apple or Google account is the provider's; the app does not change it.
    if (emailChange) await requestEmailChange(user, email);
    if (fields.newPassword !== '') await changePassword(user, fields.newPassword);

    // A new address counts once its link is opened; until then the record keeps the shown one.
    const saved = {
      name: fields.name,
      email: emailChange || viaProvider ? shown.email : email,
    };
    const record = await readStoredUser();
    if (record && typeof record === 'object') await writeReadUser({ ...record, ...saved });
    // The guard only shows the dashboard with a record; should it have gone, the account's own id goes back.
    else await writeStoredUser({ ...saved, uid: user.uid });
    onRecordSaved(saved);

    await applyReminderInterval(seconds);
    return emailChange ? { kind: 'saved', emailLinkSentTo: email } : { kind: 'saved' };
  } catch (error) {
    // The identity service's own rule for passwords is never shown: the app's rule says it.
    const message =
      identityTroubleText(error) ??
      (codeOf(error) === WEAK_PASSWORD ? PASSWORD_RULE : undefined) ??
      messageOf(error) ??
      'Failed to update profile.';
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

/**
 * Brings the stored record's e-mail address up to the identity service's, which changes once the
 * donor opens the link of an e-mail change. Gives the new address when it changed, else null.
 */
export async function syncStoredEmail(): Promise<string | null> {
  const user = await reloadedUser();
  const email = user?.email;
  if (!email) return null;
  const record = await readStoredUser();
  // An address the donor emptied in the profile stays empty, as the save left it.
  if (!record || typeof record !== 'object' || !record.email || record.email === email) return null;
  await writeReadUser({ ...record, email });
  return email;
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
