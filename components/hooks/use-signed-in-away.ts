import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { hasStoredUser } from '@/services/storage/stored-user';

/**
 * For the screens of a donor who is not signed in (welcome, log-in, sign-up): a signed-in donor
 * who reaches one, by the browser's Back or an old link, goes on to the dashboard instead of a
 * form already done. Checked each time the screen is shown; a failed read leaves the screen.
 * `enabled` false leaves the screen to the donor whatever is stored.
 */
export function useSignedInAway(enabled = true) {
  const router = useRouter();
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return undefined;
      let shown = true;
      hasStoredUser().then(
        (present) => {
          if (shown && present) router.replace('/dashboard');
        },
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [router, enabled]),
  );
}
