import AsyncStorage from '@react-native-async-storage/async-storage';
import { StatusBar } from 'expo-status-bar';
import { useLocalSearchParams } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import CreditCardDetails from '@/routes/(protected)/credit-card-details';
import { showAlert } from '@/services/device/alert';
import { logError, logInfo, logWarn } from '@/services/device/log';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';
import { SuccessStandIn } from '@/test/support/stand-ins';

jest.mock('@/services/device/alert');
jest.mock('@/services/device/log');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();

function PaymentStandIn() {
  const { amount } = useLocalSearchParams<{ amount?: string }>();
  return <Text>{`PayPal with ${amount ?? 'no amount'}`}</Text>;
}

const routes = {
  'credit-card-details': CreditCardDetails,
  payment: PaymentStandIn,
  success: SuccessStandIn,
};

async function openForm(initialUrl = '/credit-card-details?amount=50') {
  renderRouter(routes, { initialUrl });
  expect(await screen.findByText('Add credit or debit card')).toBeTruthy();
}

const input = (label: string) => screen.getByLabelText(label);

beforeEach(() => {
  jest.clearAllMocks();
  useColorScheme.mockReturnValue('light');
});

it('shows the note, the fields with their limits, and both switches on', async () => {
  await openForm();

  expect(screen.getByText('Your payment details are stored securely.')).toBeTruthy();
  // Before anything is typed: no card payment can be made yet.
  expect(screen.getByText('Card payments are not available yet')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'GIVE WITH PAYPAL' })).toBeTruthy();
  expect(screen.getByText("By adding a card, you won't be charged yet.")).toBeTruthy();
  expect(
    ['Name on card', 'Card Number', 'Expire date', 'CVV'].map((label) => {
      const { placeholder, keyboardType, maxLength, secureTextEntry } = input(label).props;
      return [label, placeholder, keyboardType ?? 'default', maxLength, !!secureTextEntry];
    }),
  ).toEqual([
    ['Name on card', 'John Doe', 'default', undefined, false],
    ['Card Number', '0000 0000 0000 0000', 'numeric', 19, false],
    ['Expire date', 'MM/YYYY', 'numeric', 7, false],
    ['CVV', '123', 'numeric', 4, true],
  ]);
  expect(input('Make this my default card').props.value).toBe(true);
  expect(input('Save this card for next time').props.value).toBe(true);
});

it.each<[string, string]>([
  ['/credit-card-details?amount=50', 'Donation Amount: $50.00'],
  ['/credit-card-details?amount=050', 'Donation Amount: $50.00'],
  ['/credit-card-details?amount=12.50', 'Donation Amount: $12.50'],
  ['/credit-card-details?amount=1250', 'Donation Amount: $1,250.00'],
  ['/credit-card-details?amount=', 'Donation Amount: $0.00'],
  ['/credit-card-details', 'Donation Amount: $0.00'],
])('%s shows "%s"', async (initialUrl, line) => {
  await openForm(initialUrl);

  expect(screen.getByText(line)).toBeTruthy();
});

it.each<[string, string, string]>([
  ['Card Number', '12345', '1234 5'],
  ['Card Number', '1234-5678', '1234 5678'],
  ['Card Number', '1234 ', '1234'],
  ['Expire date', '1', '1'],
  ['Expire date', '12', '12/'],
  ['Expire date', '123', '12/3'],
  ['Expire date', '122030', '12/2030'],
  ['Name on card', ' Jane  Doe ', ' Jane  Doe '],
  ['CVV', 'a1 b', 'a1 b'],
])('%s typed as %j shows %j', async (label, typed, shown) => {
  await openForm();

  fireEvent.changeText(input(label), typed);

  expect(input(label).props.value).toBe(shown);
});

it.each<['light' | 'dark', string]>([
  ['light', 'dark'],
  ['dark', 'light'],
])('in the %s scheme sets the status bar to %s content', async (scheme, style) => {
  useColorScheme.mockReturnValue(scheme);
  await openForm();

  expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(style);
});

it('flips each switch on its own', async () => {
  await openForm();

  fireEvent(input('Save this card for next time'), 'valueChange', false);

  expect(input('Save this card for next time').props.value).toBe(false);
  expect(input('Make this my default card').props.value).toBe(true);
});

describe('"ADD"', () => {
  // No card payment is made yet: ADD must never thank the donor for a gift that wasn't made.
  it.each<[string, string]>([
    ['empty fields', ''],
    ['a filled card', '4111111111111111'],
  ])('with %s reports no gift, stays here and offers PayPal', async (_case, number) => {
    await openForm();
    fireEvent.changeText(input('Card Number'), number);

    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));

    expect(showAlert).toHaveBeenCalledWith(
      'Card payments are not available yet',
      'Nothing has been charged. Please give with PayPal.',
    );
    expect(screen.getByTestId('card-notice').props.role).toBe('alert');
    expect(screen).toHavePathname('/credit-card-details');
    expect(screen.queryByText(/Success with/)).toBeNull();
  });

  it.each<[string, string]>([
    ['/credit-card-details?amount=050', 'PayPal with 050'],
    ['/credit-card-details?amount=12.50', 'PayPal with 12.50'],
    ['/credit-card-details', 'PayPal with 0'],
  ])('from %s, "GIVE WITH PAYPAL" opens the payment screen ("%s")', async (initialUrl, shown) => {
    await openForm(initialUrl);

    fireEvent.press(screen.getByRole('button', { name: 'GIVE WITH PAYPAL' }));

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen).toHavePathname('/payment');
  });

  it('keeps and logs none of what was typed', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await openForm();
    fireEvent.changeText(input('Name on card'), 'Jane Doe');
    fireEvent.changeText(input('Card Number'), '4111111111111111');
    fireEvent.changeText(input('Expire date'), '1230');
    fireEvent.changeText(input('CVV'), '987');
    fireEvent(input('Make this my default card'), 'valueChange', false);
    fireEvent(input('Save this card for next time'), 'valueChange', false);

    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));

    expect(setItem).not.toHaveBeenCalled();
    for (const log of [logInfo, logWarn, logError]) expect(log).not.toHaveBeenCalled();
  });
});
