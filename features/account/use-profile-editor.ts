import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import { showAlert } from '@/services/device/alert';
import { logError, logInfo } from '@/services/device/log';
import type { AccountSignIn } from '@/services/identity/provider-identity';
import {
  type ProfileFields,
  type ShownProfile,
  linkProviderToProfile,
  profileSignIn,
  saveProfile,
  signOut,
  syncStoredEmail,
} from '@/services/account/profile';
import { readStoredReminderDaysAtOnce } from '@/services/reminders/reminder-schedule';
import { PROVIDER_NAMES, type SocialProvider } from '@/services/identity/social-providers';
import { type ReadUser, readStoredUserAtOnce } from '@/services/storage/stored-user';

const EMPTY_FIELDS: ProfileFields = {
  name: '',
  email: '',
  newPassword: '',
  currentPassword: '',
  days: '1',
};

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The name and e-mail address of a stored record, each empty where it is not text. */
export function shownProfileOf(record: ReadUser | null | undefined): ShownProfile {
  return { name: textOf(record?.name), email: textOf(record?.email) };
}

// Where the store answers at once (the web), the first frame shows the donor already, so that the
// stored record's arrival a moment later draws nothing again. Elsewhere the dashboard fills it in.
const profileAtOnce = () => shownProfileOf(readStoredUserAtOnce());

function fieldsAtOnce(): ProfileFields {
  return {
    ...EMPTY_FIELDS,
    ...profileAtOnce(),
    days: readStoredReminderDaysAtOnce() || EMPTY_FIELDS.days,
  };
}

/**
 * The profile the dashboard shows and the Edit Profile dialog that changes it: the dialog's
 * fields, its save and the sign-out. The dashboard fills it from the store once it has read it.
 */
export function useProfileEditor() {
  const router = useRouter();
  const mounted = useMountedRef();
  const [profile, setProfile] = useState<ShownProfile>(profileAtOnce);
  const [fields, setFields] = useState<ProfileFields>(fieldsAtOnce);
  // The days in effect, which the dialog's hint names while other days are being typed.
  const [savedDays, setSavedDays] = useState(() => fieldsAtOnce().days);
  const [isOpen, setOpen] = useState(false);
  // How the account signs in, read as the dialog opens: an Apple or Google account without a
  // password confirms through its provider and keeps its address. Null until known.
  const [signIn, setSignIn] = useState<AccountSignIn | null>(null);
  const [deletionOpen, setDeletionOpen] = useState(false);
  // A second press while a save or a sign-out is still running is ignored.
  const busy = useRef(false);

  /** Shows the stored name and e-mail address, and puts them into the fields. */
  const showStored = (stored: ShownProfile) => {
    const same = (shown: ShownProfile) =>
      shown.name === stored.name && shown.email === stored.email;
    setProfile((current) => (same(current) ? current : stored));
    setFields((current) => (same(current) ? current : { ...current, ...stored }));
  };

  const showDays = (days: string) => {
    setSavedDays(days);
    setFields((current) => (current.days === days ? current : { ...current, days }));
  };

  /** Reads the account again and shows an e-mail address that changed since it was stored. */
  const syncEmail = async () => {
    try {
      const email = await syncStoredEmail();
      if (email === null || !mounted.current) return;
      setProfile((current) => ({ ...current, email }));
      setFields((current) => ({ ...current, email }));
    } catch (error) {
      // The stored address stays shown; the next start reads the account again.
      logInfo('Account reload error:', error);
    }
  };

  const change = (field: keyof ProfileFields, text: string) =>
    setFields((current) => ({ ...current, [field]: text }));

  const close = () => {
    setOpen(false);
    setFields((current) => ({ ...current, currentPassword: '', newPassword: '' }));
  };

  const handleSaveProfile = async () => {
    if (busy.current) return;
    busy.current = true;
    let savedEmail = profile.email;
    const outcome = await saveProfile(fields, profile, (saved) => {
      savedEmail = saved.email;
      if (mounted.current) setProfile((current) => ({ ...current, ...saved }));
    });
    busy.current = false;
    if (!mounted.current) return;
    switch (outcome.kind) {
      case 'dismissed':
        return;
      case 'refused':
        showAlert(outcome.title, outcome.message);
        return;
      case 'failed':
        logError('Profile update error:', outcome.error);
        showAlert('Error', outcome.message);
        return;
      case 'saved': {
        setSavedDays(String(Number.parseInt(fields.days, 10)));
        close();
        const saved = 'Your details and reminder settings have been saved.';
        if (outcome.emailLinkSentTo === undefined) {
          showAlert('✅ Profile Updated', saved);
          return;
        }
        // The field shows the address in use again; the new one counts once its link is opened.
        setFields((current) => ({ ...current, email: savedEmail }));
        showAlert(
          '✅ Profile Updated',
          `${saved} We have sent a link to ${outcome.emailLinkSentTo}: your e-mail address changes once you open it.`,
        );
      }
    }
  };

  const open = () => {
    setOpen(true);
    profileSignIn().then(
      (known) => {
        if (mounted.current) setSignIn(known);
      },
      // Unknown, the dialog asks for the password as it always has.
      () => undefined,
    );
  };

  const handleLinkProvider = async (provider: SocialProvider) => {
    if (busy.current) return;
    busy.current = true;
    const outcome = await linkProviderToProfile(provider);
    busy.current = false;
    if (!mounted.current) return;
    switch (outcome.kind) {
      case 'dismissed':
        return;
      case 'failed':
        showAlert(outcome.title, outcome.message);
        return;
      case 'linked': {
        setSignIn(outcome.signIn);
        const name = PROVIDER_NAMES[provider];
        showAlert(`✅ ${name} Linked`, `You can now also sign in with ${name}.`);
      }
    }
  };

  const handleSignOut = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await signOut();
      router.replace('/log-in');
    } catch (error) {
      logInfo('Sign out error:', error);
    } finally {
      busy.current = false;
    }
  };

  return {
    profile,
    open,
    /** Signs out from outside the dialog too. */
    signOut: () => void handleSignOut(),
    showStored,
    showDays,
    syncEmail,
    /** What the account deletion's confirmation is given. */
    deletionDialog: { visible: deletionOpen, onClose: () => setDeletionOpen(false) },
    /** What the Edit Profile dialog is given. */
    dialog: {
      visible: isOpen,
      fields,
      onChange: change,
      onClose: close,
      signIn,
      savedDays,
      onSave: () => void handleSaveProfile(),
      onLink: (provider: SocialProvider) => void handleLinkProvider(provider),
      onSignOut: () => void handleSignOut(),
      onDeleteAccount: () => {
        close();
        setDeletionOpen(true);
      },
    },
  };
}
