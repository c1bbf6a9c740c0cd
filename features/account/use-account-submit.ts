import { useRouter } from 'expo-router';

import { useBusyFlag, useMountedRef } from '@/components/use-busy-flag';
import type { IdentityUser } from '@/services/identity';
import { writeStoredUser } from '@/services/stored-user';

/**
 * The way into the app shared by log-in and sign-up: the identity call, then the stored user
 * record, then the dashboard. An identity call that gives null (a sign-in window the donor closed)
 * ends there quietly. `onFailure` hears any error on the way, and whether the screen is still shown
 * to take it: results that arrive after it has gone are dropped.
 */
export function useAccountSubmit() {
  const router = useRouter();
  const mounted = useMountedRef();
  const { busy, isBusy, setBusy } = useBusyFlag(mounted);

  const submit = async (
    enter: () => Promise<IdentityUser | null>,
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
      if (mounted.current) router.push('/dashboard');
    } catch (error) {
      onFailure(error, mounted.current);
    } finally {
      setBusy(false);
    }
  };

  return { busy, isBusy, submit };
}
