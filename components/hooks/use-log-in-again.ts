import { useRouter } from 'expo-router';
import { useRef } from 'react';

import { showAlert } from '@/services/device/alert';
import type { DonationFailure } from '@/services/donation-server/donations';
import { logInfo } from '@/services/device/log';
import { endRefusedSignIn } from '@/services/account/profile';

/**
 * What a screen does when the donation server turns the donor's sign-in away (a 401, after the
 * client's one try with a fresh token): the donor is asked to log in again, the sign-in and the
 * stored record end as on sign-out, and the log-in screen takes the place of the signed-in area.
 * `handled(failure)` is true when it took the failure up.
 */
export function useLogInAgain() {
  const router = useRouter();
  // Two refusals at once ask only once.
  const asked = useRef(false);

  return (failure: DonationFailure): boolean => {
    if (failure.status !== 401) return false;
    if (asked.current) return true;
    asked.current = true;
    showAlert('Please log in again', 'Your sign-in has expired. Please log in again to go on.');
    endRefusedSignIn()
      .catch((error: unknown) => logInfo('Sign out error:', error))
      .finally(() => router.replace('/log-in'));
    return true;
  };
}
