import { useState } from 'react';

import type { TotalState } from './donation-total';
import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import { useLogInAgain } from '@/components/hooks/use-log-in-again';
import { fetchDonorTotal } from '@/services/donation-server/donations';
import { logError } from '@/services/device/log';
import { readStoredUser, userIdOf } from '@/services/storage/stored-user';

// A failure's answer body counts only when it says something.
function hasContent(body: unknown): boolean {
  if (body === undefined || body === null || body === '') return false;
  return typeof body !== 'object' || Object.keys(body).length > 0;
}

/** Where the donor's total stands, for `DonationTotal` to follow. */
export interface TotalSource {
  current(): TotalState;
  subscribe(listener: () => void): () => void;
}

/**
 * The total's state, kept outside the dashboard's: its arrival redraws the total alone. Drawn with
 * the whole dashboard, it joined whatever else was being drawn then into one long task.
 */
export function createTotalSource(): TotalSource & { set(state: TotalState): void } {
  let state: TotalState = { kind: 'loading' };
  const listeners = new Set<() => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * The donor's total as the dashboard shows it: loading until it is known, and failed, with a
 * way to try again, when it could not be read. A total that was not read never shows as 0.
 */
export function useDonorTotal() {
  const mounted = useMountedRef();
  const logInAgain = useLogInAgain();
  const [source] = useState(createTotalSource);
  const setState = source.set;
  const followed: TotalSource = source;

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

  return { source: followed, fetchTotal, unknown, retry: () => void retry() };
}
