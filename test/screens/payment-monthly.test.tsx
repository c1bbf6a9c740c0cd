import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import PaymentScreen from '@/routes/(protected)/payment';
import SuccessScreen from '@/routes/(protected)/success';
import { showAlert } from '@/services/device/alert';
import {
  type ApprovalOutcome,
  openApprovalWindow,
  redirectAddressFor,
} from '@/services/browser/approval-browser';
import { captureOrder, createOrder, fetchOrderStatus } from '@/services/donation-server/donations';
import type { DonationFailure, DonationResult } from '@/services/donation-server/donations';
import { logError, logInfo } from '@/services/device/log';
import {
  type CreatedMonthlyGift,
  type MonthlyGiftWire,
  createMonthlyGift,
  fetchMonthlyGift,
} from '@/services/donation-server/monthly';
import { pressButton } from '@/test/support/screen-actions';
import { storeUserRecord } from '@/test/support/stored-record';

jest.mock('@/services/device/alert');
jest.mock('@/services/device/log');
jest.mock('@/services/donation-server/donations');
jest.mock('@/services/donation-server/monthly');
jest.mock('@/services/browser/approval-browser');
jest.mock('@/services/identity/identity');

const mockCreateMonthlyGift = jest.mocked(createMonthlyGift);
const mockFetchMonthlyGift = jest.mocked(fetchMonthlyGift);
const identity = jest.requireMock<Record<string, jest.Mock>>('@/services/identity/identity');

const approvalWindow = {
  show: jest.fn<Promise<ApprovalOutcome>, [string, string]>(),
  close: jest.fn<void, []>(),
};

const routes = {
  payment: PaymentScreen,
  success: SuccessScreen,
  'log-in': () => <Text>Log-in form</Text>,
};

const RECORD = { name: 'Amina', email: 'amina@example.org', uid: 'u-1' };
const REDIRECT = 'velmora://paypal-success';
const APPROVAL = 'https://paypal.example/webapps/billing/subscriptions?ba_token=BA-1';
const CREATED: DonationResult<CreatedMonthlyGift> = {
  kind: 'ok',
  value: { id: 'I-1', approvalAddress: APPROVAL },
};
// PayPal's return: the subscription, its agreement token and the token, as PayPal adds them.
const RETURNED: ApprovalOutcome = {
  kind: 'redirected',
  address: `${REDIRECT}?subscription_id=I-1&ba_token=BA-1&token=T-1`,
};

const monthlyGift = (state: MonthlyGiftWire['state']): DonationResult<MonthlyGiftWire> => ({
  kind: 'ok',
  value: {
    id: 'I-1',
    amountCents: 2500,
    currency: 'USD',
    designation: 'Orphans Support',
    state,
    nextPaymentAt: '2027-01-26T00:00:00.000Z',
    lastPayment: { at: '2026-12-26T00:00:00.000Z', amountCents: 2500 },
    failedPayments: 0,
    replaces: null,
    startedAt: '2026-12-26T00:00:00.000Z',
  },
});
const failure = (message: string, status?: number): DonationFailure => ({
  kind: 'failed',
  ...(status !== undefined && { status, body: { message } }),
  description: `The donation server refused the request (status ${status ?? 'none'})`,
  message,
});

const MONTHLY_URL = '/payment?amount=25&designation=Orphans%20Support&monthly=1';

async function openMonthlyPayment(initialUrl = MONTHLY_URL) {
  await storeUserRecord(RECORD);
  renderRouter(routes, { initialUrl });
  expect(await screen.findByText('Select Payment Method')).toBeTruthy();
  await waitFor(() => expect(logInfo).toHaveBeenCalledWith('User data loaded:', RECORD));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  jest.mocked(redirectAddressFor).mockReturnValue(REDIRECT);
  jest.mocked(openApprovalWindow).mockReturnValue(approvalWindow);
  approvalWindow.show.mockResolvedValue(RETURNED);
  mockCreateMonthlyGift.mockResolvedValue(CREATED);
  mockFetchMonthlyGift.mockResolvedValue(monthlyGift('ACTIVE'));
  identity.signOutOfIdentity.mockResolvedValue(undefined);
});

it.each<[string, string, string]>([
  ['a preset', MONTHLY_URL, '$25.00 every month'],
  ['typed cents', '/payment?amount=12.5&monthly=1', '$12.50 every month'],
  ['text that is no amount, as typed', '/payment?amount=ten&monthly=1', '$ten every month'],
])('says that %s is given every month', async (_case, url, line) => {
  await openMonthlyPayment(url);

  expect(screen.getByTestId('payment-monthly').props.children).toBe(line);
});

it('shows no monthly line for a gift given once', async () => {
  await openMonthlyPayment('/payment?amount=25');

  expect(screen.queryByTestId('payment-monthly')).toBeNull();
  expect(screen.queryByText(/every month/)).toBeNull();
});

describe('a monthly gift that PayPal approves', () => {
  it.each<[string, ApprovalOutcome, MonthlyGiftWire['state']]>([
    ['returned with its subscription_id, active', RETURNED, 'ACTIVE'],
    ['returned before its first payment', RETURNED, 'APPROVED'],
    // Android's in-app browser can end as closed although the donor approved.
    ['closed, yet approved', { kind: 'closed' }, 'ACTIVE'],
  ])(
    'is created, approved and checked, then the success screen says "every month" (%s)',
    async (_case, outcome, state) => {
      approvalWindow.show.mockResolvedValue(outcome);
      mockFetchMonthlyGift.mockResolvedValue(monthlyGift(state));
      await openMonthlyPayment();
      await pressButton('CONTINUE');

      expect(await screen.findByText('Thank you for donating $25.00 every month')).toBeTruthy();
      expect(mockCreateMonthlyGift).toHaveBeenCalledWith('25', 'Orphans Support', undefined);
      expect(approvalWindow.show).toHaveBeenCalledWith(APPROVAL, REDIRECT);
      expect(mockFetchMonthlyGift).toHaveBeenCalledWith('I-1');
      expect(showAlert).toHaveBeenCalledWith(
        '✅ Monthly gift started',
        'Your gift of $25.00 every month has started.',
      );
      expect(screen).toHaveSearchParams({
        amount: '25.00',
        monthly: '1',
        designation: 'Orphans Support',
      });
      // PayPal takes each month's payment; nothing of a one-off order is asked for.
      expect(createOrder).not.toHaveBeenCalled();
      expect(captureOrder).not.toHaveBeenCalled();
      expect(fetchOrderStatus).not.toHaveBeenCalled();
    },
  );
});

describe('a monthly gift that does not start', () => {
  it.each<[string, ApprovalOutcome, MonthlyGiftWire['state']]>([
    ['the window closed before approval', { kind: 'closed' }, 'APPROVAL_PENDING'],
    ['PayPal returned from its cancel', { kind: 'redirected', address: REDIRECT }, 'CANCELLED'],
  ])('says it was not started when %s', async (_case, outcome, state) => {
    approvalWindow.show.mockResolvedValue(outcome);
    mockFetchMonthlyGift.mockResolvedValue(monthlyGift(state));
    await openMonthlyPayment();
    await pressButton('CONTINUE');

    expect(showAlert).toHaveBeenCalledWith('Cancelled', 'Your monthly gift was not started.');
    expect(screen.getByText('CONTINUE')).toBeTruthy();
    expect(screen.queryByText(/Thank you/)).toBeNull();
  });

  it("refuses in the server's words and gives the window up when it can't be created", async () => {
    mockCreateMonthlyGift.mockResolvedValue(failure('The amount must be at least $1.00.', 400));
    await openMonthlyPayment();
    await pressButton('CONTINUE');

    expect(showAlert).toHaveBeenCalledWith('Error', 'The amount must be at least $1.00.');
    expect(approvalWindow.close).toHaveBeenCalledTimes(1);
    expect(approvalWindow.show).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledWith('Create Monthly Gift Error:', {
      message: 'The amount must be at least $1.00.',
    });
  });

  it('keeps a notice on the screen when its state could not be checked after approval', async () => {
    mockFetchMonthlyGift.mockResolvedValue(failure('The donation server did not answer.'));
    await openMonthlyPayment();
    await pressButton('CONTINUE');

    expect(screen.getByTestId('payment-notice')).toBeTruthy();
    expect(screen.getByText('Monthly gift not confirmed')).toBeTruthy();
    expect(screen.queryByText(/Thank you/)).toBeNull();
  });

  it('says how to allow a blocked window, creating nothing', async () => {
    jest.mocked(openApprovalWindow).mockReturnValue(null);
    await openMonthlyPayment();
    await pressButton('CONTINUE');

    expect(showAlert).toHaveBeenCalledWith(
      'PayPal window blocked',
      expect.stringContaining('Allow pop-ups'),
    );
    expect(mockCreateMonthlyGift).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['at its creation', () => mockCreateMonthlyGift.mockResolvedValue(failure('Log in', 401))],
    ['at its check', () => mockFetchMonthlyGift.mockResolvedValue(failure('Log in', 401))],
  ])(
    'asks the donor to log in again when the sign-in is turned away %s',
    async (_case, arrange) => {
      arrange();
      await openMonthlyPayment();
      await pressButton('CONTINUE');

      expect(await screen.findByText('Log-in form')).toBeTruthy();
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(showAlert).toHaveBeenCalledWith('Please log in again', expect.any(String));
    },
  );
});
