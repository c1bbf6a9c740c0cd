import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { useBusyFlag } from '@/components/hooks/use-busy-flag';
import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import { deleteAccount, deletionProvider } from '@/services/account/account-deletion';
import { showAlert } from '@/services/device/alert';
import { logError } from '@/services/device/log';
import type { SocialProvider } from '@/services/identity/social-providers';

/** The message the welcome screen is opened with once the account has gone. */
export const ACCOUNT_DELETED = 'Your account has been deleted';

/**
 * The account deletion that Edit Profile and the web's "/delete-account" share: the password
 * field, what the last try came to, and the try itself. A failed try can be tried again; once the
 * identity account is gone, only this device's part is left to do. `open` is false while the form
 * is out of sight (the dashboard's closed dialog): the account is read as it opens, not before, so
 * that the dashboard's first frame doesn't wait for the identity SDK.
 */
export function useAccountDeletion(open = true) {
  const router = useRouter();
  const mounted = useMountedRef();
  const { busy, isBusy, setBusy } = useBusyFlag(mounted);
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [identityGone, setIdentityGone] = useState(false);
  const [tried, setTried] = useState(false);
  // An Apple or Google account without a password confirms through its provider, not a password.
  const [provider, setProvider] = useState<SocialProvider | null>(null);

  useEffect(() => {
    if (!open) return;
    deletionProvider().then(
      (known) => {
        if (mounted.current) setProvider(known);
      },
      // Unknown, the form asks for the password, and the deletion itself decides.
      () => undefined,
    );
    // Read once per opening of the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const handleDeleteAccount = async () => {
    if (isBusy()) return;
    setBusy(true);
    setMessage('');
    const outcome = await deleteAccount(password, identityGone);
    setBusy(false);
    if (!mounted.current || outcome.kind === 'dismissed') return;
    if (outcome.kind === 'deleted') {
      router.replace('/home-screen');
      showAlert(ACCOUNT_DELETED);
      return;
    }
    // The password stays out of the log; the error is the service's or the server's description.
    if (outcome.error !== undefined) logError('Account deletion error:', outcome.error);
    // An empty password was refused before anything was tried: the button keeps its first words.
    if (!(outcome.askPassword && password === '')) setTried(true);
    setMessage(outcome.message);
    setIdentityGone(outcome.identityGone);
    if (outcome.askPassword) setPassword('');
  };

  return {
    password,
    setPassword,
    /** What the last try came to; empty before the first and while one runs. */
    message,
    /** The password is needed only while the identity account is still there, and has one. */
    needsPassword: !identityGone && provider === null,
    /** The provider an account without a password confirms through; null for a password. */
    provider,
    busy,
    tried,
    onDelete: () => void handleDeleteAccount(),
  };
}
