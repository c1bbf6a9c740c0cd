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
import { intervalFromDaysText } from './reminder-schedule';
import { applyReminderInterval } from './reminders';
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

/** How a save ended: saved, turned away before anything changed, or failed part-way. */
export type ProfileSaveOutcome =
  | { kind: 'saved' }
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
    if (fields.currentPassword === '') {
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
      await reauthenticate(user, fields.currentPassword);
    } catch (error) {
      // A service that can't be reached says nothing about the password.
      const trouble = identityTroubleText(error);
      if (trouble) return refused('Error', trouble);
      return refused('Authentication Failed', 'Current password is incorrect.');
    }

    if (fields.name !== '' && fields.name !== shown.name) await setDisplayName(user, fields.name);
    if (fields.email !== '' && fields.email !== shown.email) await changeEmail(user, fields.email);
    if (fields.newPassword !== '') await changePassword(user, fields.newPassword);

    const saved = { name: fields.name, email: fields.email };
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
