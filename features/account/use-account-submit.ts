import { useRouter } from 'expo-router';

import { useBusyFlag } from '@/components/hooks/use-busy-flag';
import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import type { IdentityUser } from '@/services/identity/identity';
import { writeStoredUser } from '@/services/storage/stored-user';

/** Where a successful sign-in goes: the dashboard, or back to the web's account deletion page. */
export type AccountDestination = 'dashboard' | 'delete-account';

/**
 * The way into the app shared by log-in and sign-up: the identity call, then the stored user
 * record, then the dashboard (or the deletion page that asked for the log-in). An identity call
 * that gives null (a sign-in window the donor closed) ends there quietly. `onEntered` empties the
 * form's secrets once the donor is in. `onFailure` hears any error on the way, and whether the
 * screen is still shown to take it: results that arrive after it has gone are dropped.
 */
export function useAccountSubmit(destination: AccountDestination = 'dashboard') {
  const router = useRouter();
  const mounted = useMountedRef();
  const { busy, isBusy, setBusy } = useBusyFlag(mounted);

  const submit = async (
    enter: () => Promise<IdentityUser | null>,
    onEntered: () => void,
    onFailure: (error: unknown, shown: boolean) => void,
  ) => {
    setBusy(true);
    try {
      const user = await enter();
      if (!user) return;
      await writeStoredUser({
        name: user.displayName ?? '',
        email: user.email ?? '',
        uid: user.uid,
      });
      if (!mounted.current) return;
      onEntered();
      // In place of the form, so that no Back leads into it again.
      router.replace(destination === 'delete-account' ? '/delete-account' : '/dashboard');
    } catch (error) {
      onFailure(error, mounted.current);
    } finally {
      setBusy(false);
    }
  };

  return { busy, isBusy, submit };
}
