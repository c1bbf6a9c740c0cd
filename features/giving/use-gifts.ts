import { useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import type { DonationFailure } from '@/services/donation-server/donations';
import {
  type GiftWire,
  type GiftsAnswer,
  currentYear,
  fetchGifts,
} from '@/services/donation-server/giving';
import { logError } from '@/services/device/log';

/** The year on the screen: its sums, and the gifts of every page so far. */
export interface GiftsShown {
  kind: 'ready';
  year: number;
  totals: GiftsAnswer['totals'];
  gifts: GiftWire[];
  nextCursor: string | null;
  /** The next page: being asked for, or failed with this text. */
  more: { kind: 'idle' } | { kind: 'loading' } | { kind: 'failed'; message: string };
  /** Why the last refresh failed, while the list before it stays shown. */
  staleBecause: string | null;
}

/** What My Giving shows of the chosen year. */
export type GiftsView =
  | { kind: 'loading'; year: number }
  | { kind: 'failed'; year: number; message: string }
  | GiftsShown;

function logFailure(failure: DonationFailure): void {
  logError(
    'Error fetching gifts:',
    failure.body !== undefined ? failure.body : failure.description,
  );
}

/**
 * The donor's gifts by year: opens on this year, or on the newest year with gifts when this one
 * has none yet; then the year the donor picks, page after page, and refreshes on request.
 */
export function useGifts() {
  const mounted = useMountedRef();
  const [view, setView] = useState<GiftsView>(() => ({ kind: 'loading', year: currentYear() }));
  // The years that hold gifts, from the latest answer; null until the first one.
  const [years, setYears] = useState<number[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Each load of a year gets a number; answers to an older one (another year, a page of the
  // list before a refresh) arrive too late to be shown.
  const loadNumber = useRef(0);
  const picked = useRef(false);

  const load = async (year: number, how: 'open' | 'refresh') => {
    const number = ++loadNumber.current;
    if (how === 'open') setView({ kind: 'loading', year });
    else setRefreshing(true);
    const result = await fetchGifts(year);
    if (!mounted.current || number !== loadNumber.current) return;
    setRefreshing(false);
    if (result.kind === 'failed') {
      logFailure(result);
      // A failed refresh leaves the list it meant to renew, with the failure above it.
      setView((shown) =>
        how === 'refresh' && shown.kind === 'ready' && shown.year === year
          ? { ...shown, staleBecause: result.message }
          : { kind: 'failed', year, message: result.message },
      );
      return;
    }
    const answer = result.value;
    const newest = answer.years[0];
    if (!picked.current && answer.gifts.length === 0 && newest !== undefined && newest !== year) {
      picked.current = true;
      await load(newest, 'open');
      return;
    }
    picked.current = true;
    setYears(answer.years);
    setView({
      kind: 'ready',
      year,
      totals: answer.totals,
      gifts: answer.gifts,
      nextCursor: answer.nextCursor,
      more: { kind: 'idle' },
      staleBecause: null,
    });
  };

  useEffect(() => {
    void load(view.year, 'open');
    // Loaded once per opening of the screen; later loads come from the donor's taps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loadMore = async () => {
    if (view.kind !== 'ready' || view.nextCursor === null || view.more.kind === 'loading') return;
    const { year, nextCursor } = view;
    const number = loadNumber.current;
    setView({ ...view, more: { kind: 'loading' } });
    const result = await fetchGifts(year, nextCursor);
    if (!mounted.current || number !== loadNumber.current) return;
    if (result.kind === 'failed') logFailure(result);
    setView((shown) => {
      if (shown.kind !== 'ready') return shown;
      if (result.kind === 'failed') {
        return { ...shown, more: { kind: 'failed', message: result.message } };
      }
      return {
        ...shown,
        gifts: [...shown.gifts, ...result.value.gifts],
        nextCursor: result.value.nextCursor,
        totals: result.value.totals,
        more: { kind: 'idle' },
      };
    });
  };

  return {
    view,
    years,
    refreshing,
    /** Shows another year from its first page. */
    chooseYear: (year: number) => void load(year, 'open'),
    /** Asks for the shown year again, keeping the list on the screen until the answer comes. */
    refresh: () => void load(view.year, view.kind === 'ready' ? 'refresh' : 'open'),
    loadMore: () => void loadMore(),
  };
}
