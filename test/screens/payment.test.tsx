import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { colors } from '@/components/theme';
import PaymentScreen from '@/routes/(protected)/payment';
import { showAlert } from '@/services/device/alert';
import {
  type ApprovalOutcome,
  openApprovalWindow,
  redirectAddressFor,
} from '@/services/browser/approval-browser';
import {
  type CreatedOrder,
  type DonationFailure,
  type CaptureReading,
  type DonationResult,
  type OrderStatus,
  captureOrder,
  createOrder,
  fetchOrderStatus,
} from '@/services/donation-server/donations';
import { logError, logInfo, logWarn } from '@/services/device/log';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';
import { deferred } from '@/test/support/deferred';
import { pressButton } from '@/test/support/screen-actions';
import { storeUserRecord } from '@/test/support/stored-record';
import { SuccessStandIn } from '@/test/support/stand-ins';

jest.mock('@/services/device/alert');
jest.mock('@/services/device/log');
jest.mock('@/services/donation-server/donations');
jest.mock('@/services/browser/approval-browser');
jest.mock('@/services/identity/identity');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();

const mockCreateOrder = jest.mocked(createOrder);
const mockCaptureOrder = jest.mocked(captureOrder);
const mockFetchOrderStatus = jest.mocked(fetchOrderStatus);
const mockOpenApprovalWindow = jest.mocked(openApprovalWindow);
const mockRedirectAddressFor = jest.mocked(redirectAddressFor);
const identity = jest.requireMock<Record<string, jest.Mock>>('@/services/identity/identity');

// The window that the tap takes; the approval page is shown in it once the order exists.
const approvalWindow = {
  show: jest.fn<Promise<ApprovalOutcome>, [string, string]>(),
  close: jest.fn<void, []>(),
};
const mockShowApproval = approvalWindow.show;

const routes = {
  dashboard: () => <Text>Dashboard stand-in</Text>,
  payment: PaymentScreen,
  success: SuccessStandIn,
  'log-in': () => <Text>Log-in form</Text>,
};

const RECORD = { name: 'Amina', email: 'amina@example.org', uid: 'u-1' };
const REDIRECT = 'velmora://paypal-success';
const APPROVAL = 'https://paypal.example/checkoutnow?token=EC-1';

// The client reads the order's links and the capture's status; these are what it hands on.
const GOOD_ORDER: DonationResult<CreatedOrder> = {
  kind: 'ok',
  value: { orderId: 'EC-1', approvalAddress: APPROVAL },
};
const redirected = (address: string): ApprovalOutcome => ({ kind: 'redirected', address });
const APPROVED = redirected(`${REDIRECT}?token=EC-1&PayerID=P-9`);
const captured = (paid: boolean, message?: string): DonationResult<CaptureReading> => ({
  kind: 'ok',
  value: paid ? { paid } : { paid, ...(message && { message }) },
});
const failure = (description: string, message: string, body?: unknown): DonationFailure =>
  body === undefined
    ? { kind: 'failed', description, message }
    : { kind: 'failed', body, description, message };

async function openPayment(
  initialUrl = '/payment?amount=50',
  record: string | null = JSON.stringify(RECORD),
) {
  if (record !== null) await storeUserRecord(record);
  renderRouter(routes, { initialUrl });
  expect(await screen.findByText('Select Payment Method')).toBeTruthy();
}

// Waits until the stored record has been read, so that "CONTINUE" finds it.
async function openPaymentReady(initialUrl?: string) {
  await openPayment(initialUrl);
  await waitFor(() => expect(logInfo).toHaveBeenCalledWith('User data loaded:', RECORD));
}

const pressContinue = () => pressButton('CONTINUE');

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  useColorScheme.mockReturnValue('light');
  mockRedirectAddressFor.mockReturnValue(REDIRECT);
  mockCreateOrder.mockResolvedValue(GOOD_ORDER);
  mockOpenApprovalWindow.mockReturnValue(approvalWindow);
  mockShowApproval.mockResolvedValue(APPROVED);
  mockCaptureOrder.mockResolvedValue(captured(true));
  mockFetchOrderStatus.mockResolvedValue({ kind: 'ok', value: 'CANCELLED' });
  identity.signOutOfIdentity.mockResolvedValue(undefined);
});

it('shows the method PayPal already selected', async () => {
  await openPayment();

  expect(screen.getByText('Payment')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'PAYPAL', checked: true })).toBeTruthy();
});

// One-off as monthly: the amount in the one money format, and what it is for.
it.each<[string, string, string | null]>([
  ['/payment?amount=25&designation=Orphans%20Support', '$25.00', 'for Orphans Support'],
  ['/payment?amount=12.5&designation=Daily%20Sadqa', '$12.50', 'for Daily Sadqa'],
  ['/payment?amount=1250', '$1,250.00', null],
  ['/payment?amount=ten', '$ten', null],
])('%s says "%s" is given, %s', async (initialUrl, amount, giftFor) => {
  await openPayment(initialUrl);

  expect(screen.getByTestId('payment-amount').props.children).toBe(amount);
  if (giftFor === null) expect(screen.queryByTestId('payment-for')).toBeNull();
  else expect(screen.getByTestId('payment-for').props.children).toBe(giftFor);
});

it.each<['light' | 'dark', string, string, string]>([
  ['light', colors.white, colors.textDark, colors.green],
  // The plain green is 3.0:1 on the dark background; a lighter green reads at 5.1:1.
  ['dark', colors.darkBackground, colors.textLight, colors.lightGreen],
])(
  'in the %s scheme draws its background and texts to match, the chosen row green',
  async (scheme, background, text, chosen) => {
    useColorScheme.mockReturnValue(scheme);
    await openPayment();

    const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);
    expect(style(screen.getByTestId('payment-screen')).backgroundColor).toBe(background);
    expect(style(screen.getByText('Select Payment Method')).color).toBe(text);
    expect(style(screen.getByText('PAYPAL')).color).toBe(chosen);
    expect(style(screen.getByRole('radio', { name: 'PAYPAL' })).borderColor).toBe(colors.green);
  },
);

describe('reading the stored record', () => {
  it('logs the record it loaded', async () => {
    await openPaymentReady();

    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, () => void, [string, string] | null]>([
    ['no record', null, () => expect(logWarn).toHaveBeenCalledTimes(1), null],
    [
      'a record that is not JSON',
      '{"uid":',
      () =>
        expect(logError).toHaveBeenCalledWith('Error loading user data:', expect.any(SyntaxError)),
      ['Error', 'Failed to load user data.'],
    ],
    [
      'a record without uid',
      '{"name":"Amina","email":"amina@example.org"}',
      () => expect(logInfo).toHaveBeenCalledWith('User data loaded:', expect.anything()),
      null,
    ],
    [
      'a record with an empty uid',
      '{"name":"Amina","uid":""}',
      () => expect(logInfo).toHaveBeenCalledWith('User data loaded:', expect.anything()),
      null,
    ],
    [
      'a record that is a bare number',
      '42',
      () => expect(logInfo).toHaveBeenCalledWith('User data loaded:', 42),
      null,
    ],
  ])('with %s, "CONTINUE" sends nothing', async (_case, record, logged, loadAlert) => {
    await openPayment('/payment?amount=50', record);
    await waitFor(logged);
    if (loadAlert) expect(showAlert).toHaveBeenCalledWith(...loadAlert);
    else expect(showAlert).not.toHaveBeenCalled();

    await pressContinue();

    expect(showAlert).toHaveBeenLastCalledWith(
      'Error',
      'User data not found. Please log in again.',
    );
    expect(mockCreateOrder).not.toHaveBeenCalled();
    expect(screen.queryByTestId('payment-busy')).toBeNull();
  });

  it('reports a failing read', async () => {
    const failure = new Error('store unavailable');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);

    await openPayment();

    await waitFor(() => expect(logError).toHaveBeenCalledWith('Error loading user data:', failure));
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to load user data.');
  });

  it('finds no record when "CONTINUE" comes before the read has finished', async () => {
    const read = deferred<string | null>();
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => read.promise);

    await openPayment('/payment?amount=50', null);
    await pressContinue();

    expect(showAlert).toHaveBeenCalledWith('Error', 'User data not found. Please log in again.');
    expect(mockCreateOrder).not.toHaveBeenCalled();
    await act(async () => read.resolve(JSON.stringify(RECORD)));
  });
});

describe('a completed payment', () => {
  it('creates, approves and captures the order, then opens the success screen', async () => {
    await openPaymentReady();
    await pressContinue();

    expect(await screen.findByText('Success with 50')).toBeTruthy();
    expect(mockCreateOrder).toHaveBeenCalledWith('u-1', '50', undefined);
    expect(mockRedirectAddressFor).toHaveBeenCalledWith('paypal-success');
    expect(mockShowApproval).toHaveBeenCalledWith(APPROVAL, REDIRECT);
    expect(mockCaptureOrder).toHaveBeenCalledWith('EC-1');
    expect(showAlert).toHaveBeenCalledWith(
      '✅ Payment Successful',
      'Your payment has been captured.',
    );
    expect(screen).toHavePathname('/success');
    expect(screen).toHaveSearchParams({ amount: '50' });
  });

  it('takes the payment screen’s place: back from success is the dashboard, with nothing to pay again', async () => {
    await storeUserRecord(JSON.stringify(RECORD));
    renderRouter(routes, { initialUrl: '/dashboard' });
    await screen.findByText('Dashboard stand-in');
    act(() => router.push('/payment?amount=50'));
    await waitFor(() => expect(logInfo).toHaveBeenCalledWith('User data loaded:', RECORD));
    await pressContinue();
    await screen.findByText('Success with 50');

    act(() => router.back());

    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    expect(screen).toHavePathname('/dashboard');
    expect(screen.queryByText('CONTINUE')).toBeNull();
    expect(mockCreateOrder).toHaveBeenCalledTimes(1);
    expect(mockCaptureOrder).toHaveBeenCalledTimes(1);
  });

  it('hands the capture’s id on for the receipt, and the designation for the thanks', async () => {
    mockCaptureOrder.mockResolvedValue({ kind: 'ok', value: { paid: true, captureId: 'CAP-7' } });
    await openPaymentReady('/payment?amount=50&designation=Daily%20Sadqa');
    await pressContinue();

    await screen.findByText('Success with 50');
    expect(screen).toHaveSearchParams({
      amount: '50',
      designation: 'Daily Sadqa',
      receipt: 'CAP-7',
    });
  });

  it('without an amount sends none and passes none on', async () => {
    await openPaymentReady('/payment');
    await pressContinue();

    expect(await screen.findByText('Success with no amount')).toBeTruthy();
    expect(mockCreateOrder).toHaveBeenCalledWith('u-1', undefined, undefined);
  });

  it.each<[string, string]>([
    ['a typed amount', '12.5'],
    ['an amount with a leading zero', '050'],
  ])('passes %s on unchanged', async (_case, amount) => {
    await openPaymentReady(`/payment?amount=${amount}`);
    await pressContinue();

    expect(await screen.findByText(`Success with ${amount}`)).toBeTruthy();
    expect(mockCreateOrder).toHaveBeenCalledWith('u-1', amount, undefined);
  });

  // Text, as the amount is; an empty one names nothing, and the first of two counts.
  it.each<[string, string | undefined]>([
    ['designation=Flood%20Relief', 'Flood Relief'],
    ['designation=Food%20Drive%20%E2%80%93%20USA', 'Food Drive – USA'],
    ['designation=', undefined],
    ['designation=Qurbani%20Project&designation=Orphans%20Support', 'Qurbani Project'],
  ])('with %s sends the designation %j with the order', async (query, designation) => {
    await openPaymentReady(`/payment?amount=50&${query}`);
    await pressContinue();

    expect(await screen.findByText('Success with 50')).toBeTruthy();
    expect(mockCreateOrder).toHaveBeenCalledWith('u-1', '50', designation);
  });
});

it('ignores "CONTINUE" while a payment runs, showing a spinner in its place', async () => {
  const order = deferred<DonationResult<CreatedOrder>>();
  mockCreateOrder.mockImplementationOnce(() => order.promise);
  await openPaymentReady();

  await pressContinue();
  expect(screen.getByTestId('payment-busy')).toBeTruthy();
  expect(screen.queryByText('CONTINUE')).toBeNull();
  await pressContinue();
  await pressContinue();

  expect(mockCreateOrder).toHaveBeenCalledTimes(1);
  await act(async () => order.resolve(GOOD_ORDER));
  expect(await screen.findByText('Success with 50')).toBeTruthy();
  expect(mockShowApproval).toHaveBeenCalledTimes(1);
  expect(mockCaptureOrder).toHaveBeenCalledTimes(1);
});

describe('failures before the capture', () => {
  const refusal = { message: 'The amount must be a positive number.' };
  it.each<[string, () => void, unknown, string]>([
    [
      'a refusal in the words of the server',
      () => mockCreateOrder.mockResolvedValue(failure('status 400', refusal.message, refusal)),
      refusal,
      refusal.message,
    ],
    [
      'a refusal without words of its own',
      () => mockCreateOrder.mockResolvedValue(failure('status 400', 'status 400', { message: '' })),
      { message: '' },
      'status 400',
    ],
    [
      'an unreachable server',
      () =>
        mockCreateOrder.mockResolvedValue(
          failure('Could not reach the server', 'Could not reach the server'),
        ),
      'Could not reach the server',
      'Could not reach the server',
    ],
    [
      'an order without an approval address',
      () =>
        mockCreateOrder.mockResolvedValue(
          failure('PayPal approval URL not found', 'PayPal approval URL not found'),
        ),
      'PayPal approval URL not found',
      'PayPal approval URL not found',
    ],
    [
      'a browser that cannot open',
      () => mockShowApproval.mockRejectedValue(new Error('No browser available')),
      'No browser available',
      'No browser available',
    ],
  ])('%s is logged and alerted', async (_case, arrange, logged, message) => {
    arrange();
    await openPaymentReady();
    await pressContinue();

    expect(logError).toHaveBeenCalledWith('Create Order Error:', logged);
    expect(showAlert).toHaveBeenCalledWith('Error', message);
    expect(mockCaptureOrder).not.toHaveBeenCalled();
    expect(screen.getByText('CONTINUE')).toBeTruthy();
  });
});

describe('the end of the approval', () => {
  it.each<[string, ApprovalOutcome, [string, string]]>([
    ['a closed browser', { kind: 'closed' }, ['Cancelled', 'Payment was cancelled.']],
    [
      'an address without "token="',
      redirected(`${REDIRECT}?PayerID=P-9`),
      ['Cancelled', 'Payment was cancelled.'],
    ],
    [
      '"token=" with nothing after it',
      redirected(`${REDIRECT}?token=`),
      ['Error', 'Invalid PayPal response.'],
    ],
    [
      '"token=" followed by "&"',
      redirected(`${REDIRECT}?token=&PayerID=P-9`),
      ['Error', 'Invalid PayPal response.'],
    ],
  ])('%s captures nothing', async (_case, outcome, alert) => {
    mockShowApproval.mockResolvedValue(outcome);
    await openPaymentReady();
    await pressContinue();

    expect(showAlert).toHaveBeenCalledWith(...alert);
    expect(mockCaptureOrder).not.toHaveBeenCalled();
    expect(logError).not.toHaveBeenCalled();
    expect(screen.getByText('CONTINUE')).toBeTruthy();
  });

  it('captures with the token as it stands, up to the next "&"', async () => {
    mockShowApproval.mockResolvedValue(redirected(`${REDIRECT}?token=&x=1&token=EC%2D7&PayerID=P`));
    await openPaymentReady();
    await pressContinue();

    expect(mockCaptureOrder).toHaveBeenCalledWith('EC%2D7');
  });
});

describe('failures of the capture', () => {
  const refusal = { message: 'This order has not been approved yet.' };
  it.each<[string, DonationFailure, unknown, string]>([
    [
      'a refusal in the words of the server',
      failure('status 409', refusal.message, refusal),
      refusal,
      refusal.message,
    ],
    [
      'a refusal without words of its own',
      failure('status 404', 'status 404', {}),
      {},
      'status 404',
    ],
    // Refusals the client can't take further; no answer or a 5xx are "being confirmed" below.
    [
      'a token the client turned away',
      failure('"." is not a valid id', '"." is not a valid id'),
      '"." is not a valid id',
      '"." is not a valid id',
    ],
  ])('%s is logged and alerted', async (_case, result, logged, message) => {
    mockCaptureOrder.mockResolvedValue(result);
    await openPaymentReady();
    await pressContinue();

    expect(logError).toHaveBeenCalledWith('Capture Error:', logged);
    expect(logError).not.toHaveBeenCalledWith('Create Order Error:', expect.anything());
    expect(showAlert).toHaveBeenCalledWith('Error', message);
    expect(screen).toHavePathname('/payment');
    expect(screen.getByText('CONTINUE')).toBeTruthy();
  });

  it('a capture that is not complete is alerted, not logged', async () => {
    mockCaptureOrder.mockResolvedValue(captured(false));
    await openPaymentReady();
    await pressContinue();

    expect(showAlert).toHaveBeenCalledWith('Error', 'Payment not completed.');
    expect(logError).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/payment');
  });
  it("a payment PayPal still holds shows the server's words, not a failure", async () => {
    const message = 'PayPal is still processing this payment.';
    mockCaptureOrder.mockResolvedValue(captured(false, message));
    await openPaymentReady();
    await pressContinue();

    expect(showAlert).toHaveBeenCalledWith('Payment being confirmed', message);
    expect(showAlert).not.toHaveBeenCalledWith('Error', expect.anything());
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen).toHavePathname('/payment');
  });
});

it('starts a new order on the next "CONTINUE" after a cancelled one', async () => {
  mockShowApproval.mockResolvedValueOnce({ kind: 'closed' });
  await openPaymentReady();
  await pressContinue();
  expect(showAlert).toHaveBeenCalledWith('Cancelled', 'Payment was cancelled.');

  await pressContinue();

  expect(await screen.findByText('Success with 50')).toBeTruthy();
  expect(mockCreateOrder).toHaveBeenCalledTimes(2);
});

it('drops the outcome of a payment whose screen has gone', async () => {
  const order = deferred<DonationResult<CreatedOrder>>();
  mockCreateOrder.mockImplementationOnce(() => order.promise);
  await storeUserRecord(RECORD);
  renderRouter(
    { ...routes, dashboard: () => <Text>Dashboard stand-in</Text> },
    { initialUrl: '/dashboard' },
  );
  act(() => router.push('/payment?amount=50'));
  await waitFor(() => expect(logInfo).toHaveBeenCalledWith('User data loaded:', RECORD));
  await pressContinue();

  act(() => router.back());
  await screen.findByText('Dashboard stand-in');
  await act(async () =>
    order.resolve(failure('Could not reach the server', 'Could not reach the server')),
  );

  expect(showAlert).not.toHaveBeenCalled();
  expect(logError).not.toHaveBeenCalled();
  expect(mockShowApproval).not.toHaveBeenCalled();
});

describe('an approval that ends without the redirect', () => {
  // The in-app browser can end as closed after an approval; the order itself tells.
  it.each<[OrderStatus, string[], [string, string]]>([
    ['APPROVED', ['EC-1'], ['✅ Payment Successful', 'Your payment has been captured.']],
    ['COMPLETED', [], ['✅ Payment Successful', 'Your payment has been captured.']],
    ['CREATED', [], ['Cancelled', 'Payment was cancelled.']],
    ['CANCELLED', [], ['Cancelled', 'Payment was cancelled.']],
  ])('with the order %s captures %j and alerts %j', async (status, captures, alert) => {
    mockShowApproval.mockResolvedValue({ kind: 'closed' });
    mockFetchOrderStatus.mockResolvedValue({ kind: 'ok', value: status });
    await openPaymentReady();
    await pressContinue();

    expect(mockFetchOrderStatus).toHaveBeenCalledWith('EC-1');
    expect(mockCaptureOrder.mock.calls.map(([token]) => token)).toEqual(captures);
    expect(showAlert).toHaveBeenCalledWith(...alert);
    expect(showAlert).toHaveBeenCalledTimes(1);
    if (alert[0] === 'Cancelled') expect(screen).toHavePathname('/payment');
    else expect(await screen.findByText('Success with 50')).toBeTruthy();
  });

  it('asks nothing about an order that came without an id', async () => {
    mockCreateOrder.mockResolvedValue({
      kind: 'ok',
      value: { orderId: null, approvalAddress: APPROVAL },
    });
    mockShowApproval.mockResolvedValue({ kind: 'closed' });
    await openPaymentReady();
    await pressContinue();

    expect(mockFetchOrderStatus).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith('Cancelled', 'Payment was cancelled.');
  });

  it('does not call an order it could not check cancelled', async () => {
    mockShowApproval.mockResolvedValue({ kind: 'closed' });
    mockFetchOrderStatus.mockResolvedValue({
      ...failure('The donation server did not answer', 'The donation server did not answer.'),
      transient: true,
    });
    await openPaymentReady();
    await pressContinue();

    expect(logError).toHaveBeenCalledWith(
      'Order Status Error:',
      'The donation server did not answer',
    );
    expect(showAlert).toHaveBeenCalledWith('Payment not confirmed', expect.any(String));
    expect(screen.getByText('Payment not confirmed')).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalledWith('Cancelled', expect.anything());
    expect(mockCaptureOrder).not.toHaveBeenCalled();
  });
});

// The client has already repeated it; what is left may yet be captured by the server.
it.each<[string, DonationFailure, unknown]>([
  [
    'no answer',
    {
      ...failure('The donation server did not answer within 30000 ms', 'did not answer'),
      transient: true,
    },
    'The donation server did not answer within 30000 ms',
  ],
  [
    'a 5xx',
    {
      ...failure('status 502', 'PayPal could not be reached.', {
        message: 'PayPal could not be reached.',
      }),
      status: 502,
      transient: true,
    },
    { message: 'PayPal could not be reached.' },
  ],
])(
  'says a capture that ended in %s is being confirmed, not failed',
  async (_case, result, logged) => {
    mockCaptureOrder.mockResolvedValue(result);
    await openPaymentReady();
    await pressContinue();

    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Payment being confirmed',
      expect.stringMatching(/being confirmed.*total will show it/),
    );
    expect(logError).toHaveBeenCalledWith('Capture Error:', logged);
    expect(screen).toHavePathname('/payment');
    // It stays in view after the alert, until the next payment starts.
    expect(screen.getByText('Payment being confirmed')).toBeTruthy();
    mockCreateOrder.mockResolvedValue(
      failure('status 400', 'Bad amount', { message: 'Bad amount' }),
    );
    await pressContinue();
    expect(screen.queryByText('Payment being confirmed')).toBeNull();
  },
);

describe('a sign-in that the server turns away', () => {
  const refused = failure('status 401', 'Please log in again.', {
    message: 'Please log in again.',
  });
  const turnedAway = { ...refused, status: 401 };

  it.each<[string, () => void]>([
    ['at the order', () => mockCreateOrder.mockResolvedValue(turnedAway)],
    ['at the capture', () => mockCaptureOrder.mockResolvedValue(turnedAway)],
    [
      'at the order check after a closed approval',
      () => {
        mockShowApproval.mockResolvedValue({ kind: 'closed' });
        mockFetchOrderStatus.mockResolvedValue(turnedAway);
      },
    ],
  ])('%s asks the donor to log in again, ending the sign-in', async (_case, arrange) => {
    arrange();
    await openPaymentReady();
    await pressContinue();

    expect(await screen.findByText('Log-in form')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Please log in again', expect.any(String));
    expect(identity.signOutOfIdentity).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    expect(logError).not.toHaveBeenCalled();
  });

  it('still removes the record and leaves when the identity service fails to sign out', async () => {
    identity.signOutOfIdentity.mockRejectedValue(new Error('auth/network-request-failed'));
    mockCreateOrder.mockResolvedValue(turnedAway);
    await openPaymentReady();
    await pressContinue();

    expect(await screen.findByText('Log-in form')).toBeTruthy();
    expect(await AsyncStorage.getItem('userData')).toBeNull();
  });
});

describe('the approval window', () => {
  it('is taken on the tap, before the order is asked for', async () => {
    const order = deferred<DonationResult<CreatedOrder>>();
    mockCreateOrder.mockImplementationOnce(() => order.promise);
    await openPaymentReady();
    await pressContinue();

    expect(mockOpenApprovalWindow).toHaveBeenCalledTimes(1);
    expect(mockShowApproval).not.toHaveBeenCalled();
    await act(async () => order.resolve(GOOD_ORDER));
    expect(mockShowApproval).toHaveBeenCalledWith(APPROVAL, REDIRECT);
    expect(approvalWindow.close).not.toHaveBeenCalled();
  });

  it('is given up when the order fails', async () => {
    mockCreateOrder.mockResolvedValue(
      failure('status 400', 'Bad amount', { message: 'Bad amount' }),
    );
    await openPaymentReady();
    await pressContinue();

    expect(approvalWindow.close).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Bad amount');
  });

  it.each<[string, () => void, number]>([
    ['refused on the tap', () => mockOpenApprovalWindow.mockReturnValue(null), 0],
    ['blocked when shown', () => mockShowApproval.mockResolvedValue({ kind: 'blocked' }), 1],
  ])('%s says how to allow it, capturing nothing', async (_case, arrange, orders) => {
    arrange();
    await openPaymentReady();
    await pressContinue();

    expect(showAlert).toHaveBeenCalledWith(
      'PayPal window blocked',
      expect.stringContaining('Allow pop-ups'),
    );
    expect(mockCreateOrder).toHaveBeenCalledTimes(orders);
    expect(mockCaptureOrder).not.toHaveBeenCalled();
    expect(logError).not.toHaveBeenCalled();
    expect(screen.getByText('CONTINUE')).toBeTruthy();
  });
});
