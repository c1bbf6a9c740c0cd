import { minorUnitsOf, parseAmount } from '@velmora/contract';
import { useEffect, useRef, useState } from 'react';

import { useLogInAgain } from '@/components/hooks/use-log-in-again';
import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import { formatGiftDate, formatMoney } from '@/features/giving/giving-format';
import {
  approveMonthlyGift,
  everyMonth,
  amountParamOf,
} from '@/services/donation-server/monthly-approval';
import { showAlert } from '@/services/device/alert';
import { openApprovalWindow } from '@/services/browser/approval-browser';
import type { DonationFailure } from '@/services/donation-server/donations';
import { messageOf } from '@/lib/error-message';
import { donorTimeZone } from '@/services/donation-server/giving';
import { logError } from '@/services/device/log';
import {
  type MonthlyGiftStep,
  type MonthlyGiftWire,
  changeMonthlyGift,
  fetchMonthlyGifts,
} from '@/services/donation-server/monthly';

/** What My Giving shows of the donor's monthly gifts. */
export type MonthlyGiftsView =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; gifts: MonthlyGiftWire[] };

const DONE: Record<MonthlyGiftStep, string> = {
  pause: 'Your monthly gift is paused.',
  resume: 'Your monthly gift is going again.',
  cancel: 'Your monthly gift is cancelled.',
};

const POPUP_BLOCKED_MESSAGE =
  'Your browser blocked the PayPal window. Allow pop-ups for this site in the address bar or the browser settings, then try again.';

/** A typed amount's minor units when it is a plain amount ("30", "30.5", "30.50"), else undefined. */
export function centsOf(amount: string, currency: string): number | undefined {
  return minorUnitsOf(amount.trim().replace(/^\$/, ''), currency);
}

/** Whether a typed amount is plain but finer than its currency: "12.345" of dollars. */
export function hasTooManyDecimals(amount: string, currency: string): boolean {
  const reading = parseAmount(amount.replace(/^\./, '0.'), currency);
  return !reading.ok && reading.refusal === 'too-many-decimals';
}

/** What the donor is told when the amount typed is the gift's own. */
export function sameAmountNotice(gift: MonthlyGiftWire): string {
  return `Your monthly gift is already ${formatMoney(gift.amountCents, gift.currency)} every month, so nothing was changed.`;
}

// A gift that takes another's place starts on that one's next payment date, which the donor is
// told, so that the month already paid is not paid again.
function startedNotice(gift: MonthlyGiftWire): string {
  const every = everyMonth(amountParamOf(gift));
  const starts = gift.startsAt ?? null;
  return starts !== null
    ? `Your monthly gift changes to ${every} from ${formatGiftDate(starts, donorTimeZone())}, its next payment date. Nothing more is taken before then, and the earlier amount ends.`
    : `Your new monthly gift of ${every} has started; the earlier one ends with it.`;
}

function logFailure(prefix: string, failure: DonationFailure): void {
  logError(prefix, failure.body !== undefined ? failure.body : failure.description);
}

/**
 * The donor's monthly gifts and what they may do to them: pause, resume and cancel one, or change
 * its amount through a new monthly gift that the donor approves in PayPal. `notice` says what the
 * last step came to; `onNewGift` is called once a new monthly gift may have brought a payment.
 */
export function useMonthlyGifts(onNewGift: () => void) {
  const mounted = useMountedRef();
  const logInAgain = useLogInAgain();
  const [view, setView] = useState<MonthlyGiftsView>({ kind: 'loading' });
  const listed = useRef(false);
  const [notice, setNotice] = useState('');
  // One step at a time; a second tap before the busy mark is drawn is turned away here.
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    if (mounted.current) setBusyState(value);
  };

  const load = async () => {
    const result = await fetchMonthlyGifts();
    if (!mounted.current) return;
    if (result.kind === 'failed') {
      if (logInAgain(result)) return;
      logFailure('Error fetching monthly gifts:', result);
      // A failed refresh leaves the list it meant to renew, and says so.
      if (listed.current) setNotice(`Couldn’t refresh your monthly gifts: ${result.message}`);
      else setView({ kind: 'failed', message: result.message });
      return;
    }
    listed.current = true;
    setView({ kind: 'ready', gifts: result.value });
  };

  useEffect(() => {
    // The state is set once the answer comes, not in the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // Loaded once per opening of the screen; later loads follow the donor's steps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Pauses, resumes or cancels one monthly gift, once the donor has confirmed it; true if done. */
  const change = async (gift: MonthlyGiftWire, step: MonthlyGiftStep): Promise<boolean> => {
    if (busyNow.current) return false;
    setBusy(true);
    setNotice('');
    try {
      const result = await changeMonthlyGift(gift.id, step);
      if (!mounted.current) return false;
      if (result.kind === 'failed') {
        if (logInAgain(result)) return false;
        logFailure('Error changing a monthly gift:', result);
        showAlert('Error', result.message);
        return false;
      }
      const changed = result.value;
      setView((shown) =>
        shown.kind === 'ready'
          ? {
              kind: 'ready',
              gifts: shown.gifts.map((each) => (each.id === changed.id ? changed : each)),
            }
          : shown,
      );
      setNotice(DONE[step]);
      return true;
    } finally {
      setBusy(false);
    }
  };

  /**
   * Starts a monthly gift of `amount` in the place of `gift`, approved by the donor in PayPal;
   * PayPal's window is taken here, on the donor's tap. The same amount changes nothing.
   */
  const changeAmount = async (gift: MonthlyGiftWire, amount: string) => {
    if (busyNow.current) return;
    if (centsOf(amount, gift.currency) === gift.amountCents) {
      setNotice(sameAmountNotice(gift));
      return;
    }
    const approvalWindow = openApprovalWindow();
    if (!approvalWindow) {
      showAlert('PayPal window blocked', POPUP_BLOCKED_MESSAGE);
      return;
    }
    setBusy(true);
    setNotice('');
    try {
      const approval = await approveMonthlyGift(
        { amount, designation: gift.designation ?? undefined, replaces: gift.id },
        approvalWindow,
      );
      if (!mounted.current) return;
      if (approval.kind === 'blocked') {
        showAlert('PayPal window blocked', POPUP_BLOCKED_MESSAGE);
      } else if (approval.kind === 'not-started') {
        showAlert('Cancelled', 'The amount was not changed.');
      } else if (approval.kind === 'failed') {
        if (logInAgain(approval.failure)) return;
        logFailure('Error changing a monthly amount:', approval.failure);
        if (approval.step === 'create') showAlert('Error', approval.failure.message);
        else {
          setNotice(
            'We could not check your new monthly gift. If you approved it, it will show here soon.',
          );
          await load();
        }
      } else {
        setNotice(startedNotice(approval.gift));
        await load();
        onNewGift();
      }
    } catch (error) {
      approvalWindow.close();
      logError('Error changing a monthly amount:', error);
      if (mounted.current) showAlert('Error', messageOf(error) ?? String(error));
    } finally {
      setBusy(false);
    }
  };

  return {
    view,
    notice,
    busy,
    reload: () => void load(),
    change: (gift: MonthlyGiftWire, step: MonthlyGiftStep) => change(gift, step),
    changeAmount: (gift: MonthlyGiftWire, amount: string) => changeAmount(gift, amount),
  };
}
