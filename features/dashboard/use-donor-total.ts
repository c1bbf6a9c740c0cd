import { useState } from 'react';

import type { TotalState } from './donation-total';
import { useMountedRef } from '@/components/use-mounted-ref';
import { useLogInAgain } from '@/components/use-log-in-again';
import { fetchDonorTotal } from '@/services/donations';
import { logError } from '@/services/log';
import { readStoredUser, userIdOf } from '@/services/stored-user';

// A failure's answer body counts only when it says something.
function hasContent(body: unknown): boolean {
  if (body === undefined || body === null || body === '') return false;
  return typeof body !== 'object' || Object.keys(body).length > 0;
}

/**
 * The donor's total as the dashboard shows it: loading until it is known, and failed, with a
 * way to try again, when it could not be read. A total that was not read never shows as 0.
 */
export function useDonorTotal() {
  const mounted = useMountedRef();
  const logInAgain = useLogInAgain();
  const [state, setState] = useState<TotalState>({ kind: 'loading' });

  const fetchTotal = async (userId: string) => {
    setState({ kind: 'loading' });
    const result = await fetchDonorTotal(userId);
    if (!mounted.current) return;
    if (result.kind === 'ok') {
      setState({ kind: 'loaded', amount: result.value || 0 });
      return;
    }
    if (logInAgain(result)) return;
    const detail = hasContent(result.body) ? result.body : result.description || 'Unknown error';
    logError('Error fetching user total:', detail);
    setState({ kind: 'failed' });
  };

  /** No donor id to ask for: there is no total, which is not a total of 0. */
  const unknown = () => {
    if (mounted.current) setState({ kind: 'failed' });
  };

  // The record is read afresh, in case it was what failed.
  const retry = async () => {
    setState({ kind: 'loading' });
    try {
      const record = await readStoredUser();
      const userId = record ? userIdOf(record) : '';
      if (userId === '') unknown();
      else await fetchTotal(userId);
    } catch (error) {
      logError('Error loading user data:', error);
      unknown();
    }
  };

  return { state, fetchTotal, unknown, retry: () => void retry() };
}
