/*
 * Checks the success screen by itself: the thanks it words from the URL's parameters, the receipt
 * download, the confetti and where "OKAY" leads. The real screen is mounted in a small in-memory
 * route map beside two plain text screens, which give navigation somewhere to go. Fetching the
 * receipt and delivering the PDF are mocked, so the tests decide what the screen gets back and see
 * what it passes on.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Image, StyleSheet, Text } from 'react-native';
import ConfettiCannon from 'react-native-confetti-cannon';

import SuccessScreen from '@/routes/(protected)/success';
import { colors } from '@/components/theme';
import { fetchReceipt } from '@/services/donation-server/giving';
import { deliverPdf } from '@/services/files/pdf-files';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();
jest.mock('@/services/files/pdf-files');
// Keeps the module's other exports real and replaces the one call that would fetch a receipt.
jest.mock('@/services/donation-server/giving', () => ({
  ...jest.requireActual('@/services/donation-server/giving'),
  fetchReceipt: jest.fn(),
}));
const mockFetchReceipt = jest.mocked(fetchReceipt);
const mockDeliverPdf = jest.mocked(deliverPdf);

/**
 * The keys are paths as in the route folder, and the group in brackets is not part of the URL, so
 * "/success" finds the third entry. With no layout in the map, no access guard runs and no stored
 * record is needed.
 */
const routes = {
  '(protected)/dashboard': () => <Text>Dashboard stand-in</Text>,
  '(protected)/payment': () => <Text>Payment stand-in</Text>,
  '(protected)/success': SuccessScreen,
};

beforeEach(() => {
  // A return value set on the mock stays until it is replaced, so the scheme is put back before
  // each test.
  useColorScheme.mockReturnValue('light');
});

// A numeric amount is shown with two decimals and grouped thousands: "050" gives $50.00 and "1250"
// gives $1,250.00. Text that is no number appears as it came, and a missing amount counts as zero.
// Just "monthly=1" adds "every month"; "monthly=0" does not.
it.each<[string, string]>([
  ['/success?amount=50', 'Thank you for donating $50.00'],
  ['/success?amount=050', 'Thank you for donating $50.00'],
  ['/success?amount=12.5', 'Thank you for donating $12.50'],
  ['/success?amount=ten%20dollars', 'Thank you for donating $ten dollars'],
  ['/success', 'Thank you for donating $0.00'],
  ['/success?amount=25.00&monthly=1', 'Thank you for donating $25.00 every month'],
  ['/success?amount=1250&monthly=1', 'Thank you for donating $1,250.00 every month'],
  ['/success?amount=25&monthly=0', 'Thank you for donating $25.00'],
])('%s shows "%s"', async (initialUrl, line) => {
  renderRouter(routes, { initialUrl });

  expect(await screen.findByText(line)).toBeTruthy();
  expect(screen.getByText('SUCCESS')).toBeTruthy();
});

describe('the thanks', () => {
  it.each<[string, string | null]>([
    ['/success?amount=25&designation=Daily%20Sadqa', 'for Daily Sadqa'],
    ['/success?amount=25&designation=Orphans%20Support&monthly=1', 'for Orphans Support'],
    ['/success?amount=25', null],
  ])('%s names what the gift was for: %s', async (initialUrl, giftFor) => {
    renderRouter(routes, { initialUrl });
    await screen.findByText('SUCCESS');

    // The query form returns null where the get form would throw, so it suits the case without a
    // designation. The other branch expects the children to be one string: JSX text with an
    // expression in it would arrive as an array and fail.
    if (giftFor === null) expect(screen.queryByTestId('success-for')).toBeNull();
    else expect(screen.getByTestId('success-for').props.children).toBe(giftFor);
    // The big word is the thanks for assistive technology.
    expect(screen.getByRole('heading', { name: 'Thank you' })).toBeTruthy();
  });

  it('offers the gift’s receipt, downloaded as My Giving does', async () => {
    mockFetchReceipt.mockResolvedValue({
      kind: 'ok',
      value: { bytes: new ArrayBuffer(4), fileName: 'Velmora receipt CAP-7.pdf' },
    });
    // Echoes the name it is given, so the message below reads right only if the screen hands on
    // the file name that came with the receipt.
    mockDeliverPdf.mockImplementation(async (_bytes, fileName) => ({
      kind: 'downloaded',
      fileName,
    }));
    renderRouter(routes, { initialUrl: '/success?amount=25&receipt=CAP-7' });

    fireEvent.press(await screen.findByRole('button', { name: 'Download your receipt' }));

    expect(await screen.findByText('Downloaded Velmora receipt CAP-7.pdf')).toBeTruthy();
    expect(mockFetchReceipt).toHaveBeenCalledWith('CAP-7');
    expect(mockDeliverPdf).toHaveBeenCalledTimes(1);
  });

  // An empty receipt parameter must be treated like a missing one, or the button would ask for a
  // receipt with no capture ID.
  it.each<[string]>([['/success?amount=25'], ['/success?amount=25&receipt=']])(
    '%s, knowing no capture, offers no receipt',
    async (initialUrl) => {
      renderRouter(routes, { initialUrl });
      await screen.findByText('SUCCESS');
      expect(screen.queryByRole('button', { name: 'Download your receipt' })).toBeNull();
    },
  );
});

it('bursts 80 pieces of confetti from just left of the top, once, by itself', async () => {
  renderRouter(routes, { initialUrl: '/success?amount=50' });
  await screen.findByText('SUCCESS');

  expect(screen.UNSAFE_getAllByType(ConfettiCannon)).toHaveLength(1);
  // Its origin counts from the area's top-left corner, not from the centred column.
  const layer = screen.getByTestId('confetti-layer');
  // Ignoring touches matters because the layer lies over the screen and could otherwise catch
  // presses meant for what is beneath.
  expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
    position: 'absolute',
    top: 0,
    left: 0,
    pointerEvents: 'none',
  });
  // Compares the whole set of props, so an extra one with a value fails too. The origin lies 10
  // points left of the layer's edge, level with its top.
  expect(within(layer).UNSAFE_getByType(ConfettiCannon).props).toEqual({
    count: 80,
    origin: { x: -10, y: 0 },
    explosionSpeed: 500,
    fallSpeed: 3000,
    fadeOut: true,
    autoStart: true,
  });
  const picture = screen.UNSAFE_getByType(Image);
  expect(picture.props.resizeMode).toBe('contain');
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 120, height: 120 });
});

// History goes from payment, success to payment, dashboard. Going back must therefore land on
// payment, with nothing further beneath it.
it('"OKAY" replaces only the success screen with the dashboard', async () => {
  renderRouter(routes, { initialUrl: '/payment' });
  await screen.findByText('Payment stand-in');
  act(() => router.push({ pathname: '/success', params: { amount: '50' } }));
  await screen.findByText('Thank you for donating $50.00');

  fireEvent.press(screen.getByRole('button', { name: 'OKAY' }));

  expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
  expect(screen).toHavePathname('/dashboard');
  act(() => router.back());
  expect(await screen.findByText('Payment stand-in')).toBeTruthy();
  expect(router.canGoBack()).toBe(false);
});

// Here history is dashboard, success and must shrink to the one dashboard. Simply swapping the top
// screen would leave two, and going back would still be possible.
it('"OKAY" over the dashboard returns to it, not to a second dashboard', async () => {
  renderRouter(routes, { initialUrl: '/dashboard' });
  await screen.findByText('Dashboard stand-in');
  act(() => router.push({ pathname: '/success', params: { amount: '50' } }));
  await screen.findByText('Thank you for donating $50.00');

  fireEvent.press(screen.getByRole('button', { name: 'OKAY' }));

  expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
  expect(router.canGoBack()).toBe(false);
});

it.each<['light' | 'dark', string[], string]>([
  ['light', [colors.paleGreen, colors.white], colors.green],
  ['dark', [colors.darkBackground, colors.black], colors.white],
])(
  'in the %s scheme fills its gradient and heading to match',
  async (scheme, gradient, heading) => {
    // Set before rendering, because the screen reads the scheme as it draws.
    useColorScheme.mockReturnValue(scheme);
    renderRouter(routes, { initialUrl: '/success?amount=50' });

    expect(await screen.findByText('SUCCESS')).toHaveStyle({ color: heading });
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(gradient);
  },
);
