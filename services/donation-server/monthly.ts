// The client of monthly giving: the donor's PayPal subscriptions, through the donation client's
// authorised exchange, so the token, its one refresh and the failures read as every other
// exchange's.
import type {
  CreateSubscriptionAnswer,
  CreateSubscriptionRequest,
  MonthlyGiftWire,
  SubscriptionsAnswer,
} from '@velmora/contract';

import { GIFT_CURRENCY } from '@/data/currency';
import {
  type AnswerChecks,
  CHECKS_NOT_LOADED,
  DEFAULT_TIMING,
  type DonationResult,
  answerChecks,
  exchange,
} from './donations';

export type { MonthlyGiftState, MonthlyGiftWire } from '@velmora/contract';

/** A monthly gift just created: its id and the page where the donor approves it. */
export interface CreatedMonthlyGift {
  id: string;
  approvalAddress: string;
}

/** What the donor may do to a monthly gift, each a POST under its id. */
export type MonthlyGiftStep = 'pause' | 'resume' | 'cancel';

function failed<T>(description: string): DonationResult<T> {
  return { kind: 'failed', description, message: description };
}

const NOT_KNOWN = 'The monthly gift came in a form the app does not know';

/**
 * Asks the server to start a monthly gift of `amount` (the text the donor chose or typed) and
 * gives its id and its approval page: the first "approve" link. With `replaces`, it takes the
 * place of that monthly gift once PayPal starts it. Never repeated: a second try could make a
 * second subscription.
 */
export async function createMonthlyGift(
  amount: string,
  designation?: string,
  replaces?: string,
): Promise<DonationResult<CreatedMonthlyGift>> {
  const request: CreateSubscriptionRequest = { amount, currency: GIFT_CURRENCY };
  if (designation !== undefined) request.designation = designation;
  if (replaces !== undefined) request.replaces = replaces;
  const result = await exchange<Partial<CreateSubscriptionAnswer> | null>({
    method: 'POST',
    path: '/create-subscription',
    body: request,
    timeoutMs: DEFAULT_TIMING.requestMs,
  });
  if (result.kind === 'failed') return result;
  const { id, links } = result.value ?? {};
  if (typeof id !== 'string' || id === '') return failed('The monthly gift came without its id');
  const approve: unknown = Array.isArray(links)
    ? links.find((link: unknown) => (link as { rel?: unknown } | null)?.rel === 'approve')
    : undefined;
  const address = (approve as { href?: unknown } | undefined)?.href;
  if (typeof address !== 'string' || address === '') return failed('PayPal approval URL not found');
  return { kind: 'ok', value: { id, approvalAddress: address } };
}

/** The donor's monthly gifts, newest first (those still awaiting approval left out). */
export async function fetchMonthlyGifts(): Promise<DonationResult<MonthlyGiftWire[]>> {
  const [result, checks] = await Promise.all([
    exchange<unknown>({
      method: 'GET',
      path: '/subscriptions',
      timeoutMs: DEFAULT_TIMING.requestMs,
    }),
    answerChecks(),
  ]);
  if (result.kind === 'failed') return result;
  if (!checks) return CHECKS_NOT_LOADED;
  // Screens draw what this gives without checks of their own, so a gift has every field in its form.
  return checks.fits(checks.SUBSCRIPTIONS_ANSWER, result.value)
    ? { kind: 'ok', value: (result.value as SubscriptionsAnswer).subscriptions }
    : failed('The list of monthly gifts came in a form the app does not know');
}

/** One of the donor's monthly gifts as it stands; the server asks PayPal while it awaits approval. */
export async function fetchMonthlyGift(id: string): Promise<DonationResult<MonthlyGiftWire>> {
  return readOne(
    await Promise.all([
      exchange<unknown>({
        method: 'GET',
        path: '/subscriptions/',
        segment: id,
        timeoutMs: DEFAULT_TIMING.requestMs,
      }),
      answerChecks(),
    ]),
  );
}

/** Pauses, resumes or cancels one of the donor's monthly gifts, and gives it as it stands after. */
export async function changeMonthlyGift(
  id: string,
  step: MonthlyGiftStep,
): Promise<DonationResult<MonthlyGiftWire>> {
  return readOne(
    await Promise.all([
      exchange<unknown>({
        method: 'POST',
        path: '/subscriptions/',
        segment: id,
        suffix: `/${step}`,
        timeoutMs: DEFAULT_TIMING.requestMs,
      }),
      answerChecks(),
    ]),
  );
}

function readOne([result, checks]: [
  DonationResult<unknown>,
  AnswerChecks | null,
]): DonationResult<MonthlyGiftWire> {
  if (result.kind === 'failed') return result;
  if (!checks) return CHECKS_NOT_LOADED;
  return checks.fits(checks.MONTHLY_GIFT, result.value)
    ? { kind: 'ok', value: result.value as MonthlyGiftWire }
    : failed(NOT_KNOWN);
}
