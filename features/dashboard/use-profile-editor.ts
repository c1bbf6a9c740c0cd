import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { useMountedRef } from '@/components/use-mounted-ref';
import { showAlert } from '@/services/alert';
import { logError, logInfo } from '@/services/log';
import {
  type ProfileFields,
  type ShownProfile,
  saveProfile,
  signOut,
  syncStoredEmail,
} from '@/services/profile';

const EMPTY_FIELDS: ProfileFields = {
  name: '',
  email: '',
  newPassword: '',
  currentPassword: '',
  days: '1',
};

/**
 * The profile the dashboard shows and the Edit Profile dialog that changes it: the dialog's
 * fields, its save and the sign-out. The dashboard fills it from the store once it has read it.
 */
export function useProfileEditor() {
  const router = useRouter();
  const mounted = useMountedRef();
  const [profile, setProfile] = useState<ShownProfile>({ name: '', email: '' });
  const [fields, setFields] = useState<ProfileFields>(EMPTY_FIELDS);
  const [isOpen, setOpen] = useState(false);
  const [deletionOpen, setDeletionOpen] = useState(false);
  // A second press while a save or a sign-out is still running is ignored.
  const busy = useRef(false);

  /** Shows the stored name and e-mail address, and puts them into the fields. */
  const showStored = (stored: ShownProfile) => {
    setProfile(stored);
    setFields((current) => ({ ...current, ...stored }));
  };

  const showDays = (days: string) => setFields((current) => ({ ...current, days }));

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
      case 'refused':
        showAlert(outcome.title, outcome.message);
        return;
      case 'failed':
        logError('Profile update error:', outcome.error);
        showAlert('Error', outcome.message);
        return;
      case 'saved': {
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
    open: () => setOpen(true),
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
      onSave: () => void handleSaveProfile(),
      onSignOut: () => void handleSignOut(),
      onDeleteAccount: () => {
        close();
        setDeletionOpen(true);
      },
    },
  };
}
