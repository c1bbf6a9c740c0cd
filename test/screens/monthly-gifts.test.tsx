import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import MyGivingRoute from '@/routes/(protected)/my-giving';
import { showAlert } from '@/services/device/alert';
import {
  type ApprovalOutcome,
  openApprovalWindow,
  redirectAddressFor,
} from '@/services/browser/approval-browser';
import type { DonationFailure, DonationResult } from '@/services/donation-server/donations';
import { type GiftsAnswer, fetchGifts } from '@/services/donation-server/giving';
import {
  type MonthlyGiftStep,
  type MonthlyGiftWire,
  changeMonthlyGift,
  createMonthlyGift,
  fetchMonthlyGift,
  fetchMonthlyGifts,
} from '@/services/donation-server/monthly';
import { pressButton as press } from '@/test/support/screen-actions';

jest.mock('@/services/device/alert');
jest.mock('@/services/device/log');
jest.mock('@/services/files/pdf-files');
jest.mock('@/services/donation-server/monthly');
jest.mock('@/services/browser/approval-browser');
jest.mock('@/services/identity/identity');
jest.mock('@/services/donation-server/giving', () => ({
  ...jest.requireActual('@/services/donation-server/giving'),
  fetchGifts: jest.fn(),
  currentYear: () => 2026,
  donorTimeZone: () => 'UTC',
}));

const mockFetchMonthlyGifts = jest.mocked(fetchMonthlyGifts);
const mockChangeMonthlyGift = jest.mocked(changeMonthlyGift);
const mockCreateMonthlyGift = jest.mocked(createMonthlyGift);
const mockFetchMonthlyGift = jest.mocked(fetchMonthlyGift);
const identity = jest.requireMock<Record<string, jest.Mock>>('@/services/identity/identity');

const approvalWindow = {
  show: jest.fn<Promise<ApprovalOutcome>, [string, string]>(),
  close: jest.fn<void, []>(),
};

const monthly = (more: Partial<MonthlyGiftWire> = {}): MonthlyGiftWire => ({
  id: 'I-1',
  amountCents: 2500,
  currency: 'USD',
  designation: 'Orphans Support',
  state: 'ACTIVE',
  nextPaymentAt: '2027-01-26T09:00:00.000Z',
  lastPayment: { at: '2026-12-26T09:00:00.000Z', amountCents: 2500 },
  failedPayments: 0,
  replaces: null,
  startedAt: '2026-12-26T09:00:00.000Z',
  ...more,
});

const ORPHANS = monthly();
const GENERAL = monthly({
  id: 'I-2',
  amountCents: 1000,
  designation: null,
  state: 'CANCELLED',
  nextPaymentAt: null,
  lastPayment: null,
});

const YEAR: GiftsAnswer = {
  year: 2026,
  years: [2026],
  gifts: [
    {
      captureId: 'SALE-1',
      givenAt: '2026-12-26T09:00:00.000Z',
      amountCents: 2500,
      currency: 'USD',
      status: 'completed',
      designation: 'Orphans Support',
      subscriptionId: 'I-1',
    },
  ],
  nextCursor: null,
  totals: {
    byDesignation: [
      { designation: 'Orphans Support', currency: 'USD', count: 1, amountCents: 2500 },
    ],
    year: [{ currency: 'USD', count: 1, amountCents: 2500 }],
    notCounted: [],
  },
};

const ok = <T,>(value: T): DonationResult<T> => ({ kind: 'ok', value });
const failure = (message: string, status?: number): DonationFailure => ({
  kind: 'failed',
  ...(status !== undefined && { status, body: { message } }),
  description: `The donation server refused the request (status ${status ?? 'none'})`,
  message,
});

const ORPHANS_NAME = '$25.00 every month for Orphans Support';
const card = (id = 'I-1') => within(screen.getByTestId(`monthly-gift-${id}`));
const dialog = () => within(screen.getByTestId('monthly-dialog'));

async function openMyGiving() {
  renderRouter(
    { 'my-giving': MyGivingRoute, 'log-in': () => <Text>Log-in form</Text> },
    { initialUrl: '/my-giving' },
  );
  await waitFor(() => expect(screen.queryByTestId('gifts-loading')).toBeNull());
  await act(async () => undefined);
}

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(fetchGifts).mockResolvedValue(ok(YEAR));
  mockFetchMonthlyGifts.mockResolvedValue(ok([ORPHANS, GENERAL]));
  jest.mocked(openApprovalWindow).mockReturnValue(approvalWindow);
  jest.mocked(redirectAddressFor).mockReturnValue('velmora://paypal-success');
  approvalWindow.show.mockResolvedValue({
    kind: 'redirected',
    address: 'velmora://paypal-success?subscription_id=I-3&ba_token=BA-3&token=T-3',
  });
  identity.signOutOfIdentity.mockResolvedValue(undefined);
});

describe('the Monthly gifts section', () => {
  it("shows each monthly gift's amount, designation, state, next and last payment", async () => {
    await openMyGiving();

    expect(screen.getByRole('heading', { name: 'Monthly gifts' })).toBeTruthy();
    for (const text of [
      '$25.00 every month',
      'Orphans Support',
      'Active',
      'Next payment: 26 Jan 2027',
      'Last payment: $25.00 on 26 Dec 2026',
    ]) {
      expect(card().getByText(text)).toBeTruthy();
    }
    for (const text of ['$10.00 every month', 'General gift', 'Cancelled', 'No payment yet']) {
      expect(card('I-2').getByText(text)).toBeTruthy();
    }
    expect(card('I-2').queryByText(/Next payment/)).toBeNull();
  });

  it.each<[MonthlyGiftWire['state'], string[]]>([
    ['ACTIVE', ['Pause', 'Change amount', 'Cancel']],
    ['APPROVED', ['Change amount', 'Cancel']],
    ['SUSPENDED', ['Resume', 'Change amount', 'Cancel']],
    ['CANCELLED', []],
    ['EXPIRED', []],
  ])('offers for a gift %s: %j', async (state, offered) => {
    mockFetchMonthlyGifts.mockResolvedValue(ok([monthly({ state })]));
    await openMyGiving();

    expect(card().queryAllByRole('button')).toHaveLength(offered.length);
    for (const label of offered) {
      expect(card().getByRole('button', { name: `${label} ${ORPHANS_NAME}` })).toBeTruthy();
    }
  });

  it('is left out for a donor who never gave monthly', async () => {
    mockFetchMonthlyGifts.mockResolvedValue(ok([]));
    await openMyGiving();

    expect(screen.queryByText('Monthly gifts')).toBeNull();
    expect(screen.getByTestId('year-summary')).toBeTruthy();
  });

  it('says it could not be loaded, and loads it again on request', async () => {
    mockFetchMonthlyGifts.mockResolvedValueOnce(failure('The donation server did not answer.'));
    await openMyGiving();

    expect(
      screen.getByText('We couldn’t load your monthly gifts: The donation server did not answer.'),
    ).toBeTruthy();
    await press('Try again');

    expect(card().getByText('Active')).toBeTruthy();
    expect(mockFetchMonthlyGifts).toHaveBeenCalledTimes(2);
  });
});

describe('pausing, resuming and cancelling', () => {
  it.each<[string, MonthlyGiftWire['state'], string, string, MonthlyGiftStep, MonthlyGiftWire]>([
    [
      'Pause',
      'ACTIVE',
      'Pause this monthly gift?',
      'Pause monthly gift',
      'pause',
      monthly({ state: 'SUSPENDED', nextPaymentAt: null }),
    ],
    [
      'Resume',
      'SUSPENDED',
      'Resume this monthly gift?',
      'Resume monthly gift',
      'resume',
      monthly({ state: 'ACTIVE' }),
    ],
    [
      'Cancel',
      'ACTIVE',
      'Cancel this monthly gift?',
      'Cancel monthly gift',
      'cancel',
      monthly({ state: 'CANCELLED', nextPaymentAt: null }),
    ],
  ])(
    '"%s" asks first, then does it and shows the gift as it stands',
    async (label, state, question, confirm, step, after) => {
      mockFetchMonthlyGifts.mockResolvedValue(ok([monthly({ state })]));
      mockChangeMonthlyGift.mockResolvedValue(ok(after));
      await openMyGiving();

      await press(`${label} ${ORPHANS_NAME}`);
      expect(dialog().getByRole('heading', { name: question })).toBeTruthy();
      expect(mockChangeMonthlyGift).not.toHaveBeenCalled();
      await press(confirm);

      expect(mockChangeMonthlyGift).toHaveBeenCalledTimes(1);
      expect(mockChangeMonthlyGift).toHaveBeenCalledWith('I-1', step);
      const shown = { ACTIVE: 'Active', SUSPENDED: 'Paused', CANCELLED: 'Cancelled' };
      expect(card().getByText(shown[after.state as keyof typeof shown])).toBeTruthy();
      expect(screen.getByText(/^Your monthly gift is/)).toBeTruthy();
    },
  );

  it('does nothing when the donor keeps the gift as it is', async () => {
    await openMyGiving();
    await press(`Cancel ${ORPHANS_NAME}`);
    await press('Keep it as it is');

    expect(mockChangeMonthlyGift).not.toHaveBeenCalled();
    expect(screen.queryByTestId('monthly-dialog')).toBeNull();
    expect(card().getByText('Active')).toBeTruthy();
  });

  it("alerts a refused step in the server's words and leaves the gift shown as it was", async () => {
    mockChangeMonthlyGift.mockResolvedValue(
      failure('This monthly gift has ended and can no longer be changed.', 409),
    );
    await openMyGiving();
    await press(`Pause ${ORPHANS_NAME}`);
    await press('Pause monthly gift');

    expect(showAlert).toHaveBeenCalledWith(
      'Error',
      'This monthly gift has ended and can no longer be changed.',
    );
    expect(card().getByText('Active')).toBeTruthy();
  });

  it('asks the donor to log in again when the sign-in is turned away', async () => {
    mockChangeMonthlyGift.mockResolvedValue(failure('Please log in again.', 401));
    await openMyGiving();
    await press(`Cancel ${ORPHANS_NAME}`);
    await press('Cancel monthly gift');

    expect(await screen.findByText('Log-in form')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledWith('Please log in again', expect.any(String));
  });
});

describe('failed payments', () => {
  it.each<[string, Partial<MonthlyGiftWire>, RegExp]>([
    [
      'one failed payment of an active gift',
      { failedPayments: 1 },
      /^A payment did not go through\. PayPal will try again.*Update the way you pay in your PayPal account.*or cancel it\.$/,
    ],
    [
      'a gift PayPal paused after three',
      { failedPayments: 3, state: 'SUSPENDED', nextPaymentAt: null },
      /^PayPal paused this monthly gift because 3 payments did not go through\. Update the way you pay in your PayPal account, then resume it; or cancel it\.$/,
    ],
  ])('says what happened and what to do for %s', async (_case, more, text) => {
    mockFetchMonthlyGifts.mockResolvedValue(ok([monthly(more)]));
    await openMyGiving();

    expect(within(card().getByTestId('payment-failed')).getByText(text)).toBeTruthy();
  });

  it('says nothing of failures for a gift whose payments went through', async () => {
    await openMyGiving();

    expect(screen.queryByTestId('payment-failed')).toBeNull();
  });
});

describe('changing the amount', () => {
  const NEW = monthly({ id: 'I-3', amountCents: 3000, replaces: null });

  beforeEach(() => {
    mockCreateMonthlyGift.mockResolvedValue(
      ok({ id: 'I-3', approvalAddress: 'https://paypal.example/approve?ba_token=BA-3' }),
    );
    mockFetchMonthlyGift.mockResolvedValue(ok(NEW));
  });

  const changeTo = async (typed: string) => {
    await press(`Change amount ${ORPHANS_NAME}`);
    fireEvent.changeText(dialog().getByPlaceholderText('New monthly amount'), typed);
    await press('Continue to PayPal');
  };

  it('starts a new monthly gift in its place, approved in PayPal, and shows both lists anew', async () => {
    await openMyGiving();
    mockFetchMonthlyGifts.mockResolvedValue(ok([NEW, monthly({ state: 'CANCELLED' })]));
    await changeTo('30');

    expect(mockCreateMonthlyGift).toHaveBeenCalledWith('30', 'Orphans Support', 'I-1');
    expect(approvalWindow.show).toHaveBeenCalledWith(
      'https://paypal.example/approve?ba_token=BA-3',
      'velmora://paypal-success',
    );
    expect(mockFetchMonthlyGift).toHaveBeenCalledWith('I-3');
    expect(card('I-3').getByText('$30.00 every month')).toBeTruthy();
    expect(card('I-1').getByText('Cancelled')).toBeTruthy();
    expect(
      screen.getByText(
        'Your new monthly gift of $30.00 every month has started; the earlier one ends with it.',
      ),
    ).toBeTruthy();
    expect(fetchGifts).toHaveBeenCalledTimes(2);
  });

  it('says when the new amount starts: the old gift’s next payment date, in the dialog and after', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-01-10T09:00:00.000Z'));
    mockFetchMonthlyGift.mockResolvedValue(ok({ ...NEW, startsAt: ORPHANS.nextPaymentAt }));
    await openMyGiving();
    await press(`Change amount ${ORPHANS_NAME}`);
    expect(
      dialog().getByText(
        'You give $25.00 every month for Orphans Support. The new amount starts on 26 Jan 2027, your next payment date. You approve it in PayPal, and this monthly gift ends once you have.',
      ),
    ).toBeTruthy();
    fireEvent.changeText(dialog().getByPlaceholderText('New monthly amount'), '40');
    await press('Continue to PayPal');

    expect(
      screen.getByText(
        'Your monthly gift changes to $30.00 every month from 26 Jan 2027, its next payment date. Nothing more is taken before then, and the earlier amount ends.',
      ),
    ).toBeTruthy();
  });

  it('names no date in the dialog when the next payment is hours away: that one is the old amount’s', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-01-26T08:00:00.000Z'));
    await openMyGiving();
    await press(`Change amount ${ORPHANS_NAME}`);
    expect(
      dialog().getByText(
        'You give $25.00 every month for Orphans Support. You approve the new amount in PayPal, and this monthly gift ends once the new one starts.',
      ),
    ).toBeTruthy();
  });

  it.each(['25', '25.00', '$25', ' 25.0 '])(
    'changes nothing for the same amount %j: no PayPal window, no new gift',
    async (typed) => {
      await openMyGiving();
      await changeTo(typed);

      expect(
        dialog().getByText(
          'Your monthly gift is already $25.00 every month, so nothing was changed.',
        ),
      ).toBeTruthy();
      expect(openApprovalWindow).not.toHaveBeenCalled();
      expect(mockCreateMonthlyGift).not.toHaveBeenCalled();
    },
  );

  it.each<[string, string]>([
    ['', 'Please enter an amount'],
    ['12.345', 'Please enter an amount with at most two decimals'],
  ])('refuses %j in the dialog, asking PayPal nothing', async (typed, message) => {
    await openMyGiving();
    await changeTo(typed);

    expect(dialog().getByText(message)).toBeTruthy();
    expect(openApprovalWindow).not.toHaveBeenCalled();
    expect(mockCreateMonthlyGift).not.toHaveBeenCalled();
  });

  it('changes nothing when the donor does not approve the new amount', async () => {
    mockFetchMonthlyGift.mockResolvedValue(ok({ ...NEW, state: 'APPROVAL_PENDING' }));
    await openMyGiving();
    await changeTo('30');

    expect(showAlert).toHaveBeenCalledWith('Cancelled', 'The amount was not changed.');
    expect(mockFetchMonthlyGifts).toHaveBeenCalledTimes(1);
    expect(card().getByText('Active')).toBeTruthy();
  });

  it("alerts the server's refusal and gives PayPal's window up", async () => {
    mockCreateMonthlyGift.mockResolvedValue(failure('The amount must be at least $1.00.', 400));
    await openMyGiving();
    await changeTo('0.5');

    expect(showAlert).toHaveBeenCalledWith('Error', 'The amount must be at least $1.00.');
    expect(approvalWindow.close).toHaveBeenCalledTimes(1);
  });
});
