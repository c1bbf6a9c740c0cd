import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import ProtectedLayout from '@/routes/(protected)/_layout';
import NotFoundScreen from '@/routes/[...unmatched]';
import RootLayout from '@/routes/_layout';
import IndexScreen from '@/routes/index';
import { logError, logInfo } from '@/services/log';

jest.mock('@/services/reminders', () => ({
  installNotificationPolicy: jest.fn(),
  scheduleDailyReminder: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/services/log');

// The real shell with stand-in screens, so that these tests see only where the app goes.
const drawn: string[] = [];
function stand(label: string) {
  return function StandIn() {
    drawn.push(label);
    return <Text>{label}</Text>;
  };
}

const routes = {
  _layout: RootLayout,
  index: IndexScreen,
  '[...unmatched]': NotFoundScreen,
  'home-screen': stand('Welcome carousel'),
  onboarding: stand('Onboarding'),
  'log-in': stand('Log-in form'),
  'sign-up': stand('Sign-up form'),
  '(protected)/_layout': ProtectedLayout,
  '(protected)/dashboard': stand('Dashboard'),
  '(protected)/payment': stand('Payment'),
  '(protected)/credit-card-details': stand('Card form'),
  '(protected)/success': stand('Success'),
};

const GOOD_RECORD = '{"name":"Amina","email":"amina@example.org","uid":"u-1"}';

function startAt(initialUrl: string) {
  renderRouter(routes, { initialUrl });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  drawn.length = 0;
});

describe('a cold start at "/"', () => {
  it.each<[string, string, string, string | null]>([
    ['no record', '/home-screen', 'Welcome carousel', null],
    ['an empty record', '/home-screen', 'Welcome carousel', ''],
    ['a record that is not JSON', '/dashboard', 'Dashboard', 'not json'],
    ['a good record', '/dashboard', 'Dashboard', GOOD_RECORD],
  ])('with %s ends on %s', async (_case, pathname, label, record) => {
    if (record !== null) await AsyncStorage.setItem('userData', record);

    startAt('/');

    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen).toHavePathname(pathname);
    // The empty entry screen replaced itself: nothing lies beneath.
    expect(router.canGoBack()).toBe(false);
  });

  it('with a record never draws the carousel', async () => {
    await AsyncStorage.setItem('userData', GOOD_RECORD);

    startAt('/');
    await screen.findByText('Dashboard');

    expect(drawn).not.toContain('Welcome carousel');
  });

  it('draws nothing at all while the stored record is being read', async () => {
    let finishRead: (text: string | null) => void = () => undefined;
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));

    startAt('/');

    // Only the test renderer's own provider, with nothing inside it.
    const tree = screen.toJSON();
    expect(tree && !Array.isArray(tree) ? tree.children : tree).toBeNull();
    await act(async () => finishRead(null));
    expect(await screen.findByText('Welcome carousel')).toBeTruthy();
  });
});

describe('failed reads of the stored record', () => {
  it('at start-up are logged as errors and open the welcome carousel', async () => {
    const failure = new Error('store unavailable');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);

    startAt('/');

    expect(await screen.findByText('Welcome carousel')).toBeTruthy();
    expect(logError).toHaveBeenCalledWith('Auth check error:', failure);
    expect(logInfo).not.toHaveBeenCalled();
  });

  it('in the guard are logged as information and send the donor to log in', async () => {
    await AsyncStorage.setItem('userData', GOOD_RECORD);
    const failure = new Error('store unavailable');
    // The start-up read succeeds; the guard's own read fails.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => Promise.resolve(GOOD_RECORD))
      .mockRejectedValueOnce(failure);

    startAt('/');

    expect(await screen.findByText('Log-in form')).toBeTruthy();
    expect(screen).toHavePathname('/log-in');
    expect(logInfo).toHaveBeenCalledWith('Auth check error:', failure);
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('the access guard', () => {
  it('shows its spinner, then the dashboard, while the record is read', async () => {
    await AsyncStorage.setItem('userData', GOOD_RECORD);
    let finishGuardRead: (text: string | null) => void = () => undefined;
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => Promise.resolve(GOOD_RECORD))
      .mockImplementationOnce(() => new Promise((resolve) => (finishGuardRead = resolve)));

    startAt('/dashboard');

    expect(await screen.findByTestId('access-check-spinner')).toBeTruthy();
    expect(screen.queryByText('Dashboard')).toBeNull();
    await act(async () => finishGuardRead(GOOD_RECORD));
    expect(await screen.findByText('Dashboard')).toBeTruthy();
  });

  it.each<[string, string | null]>([
    ['no record', null],
    ['an empty record', ''],
  ])(
    'with %s sends "/dashboard" to onboarding, with no way back to the spinner',
    async (_case, record) => {
      if (record !== null) await AsyncStorage.setItem('userData', record);

      startAt('/dashboard');

      expect(await screen.findByText('Onboarding')).toBeTruthy();
      expect(screen).toHavePathname('/onboarding');
      if (router.canGoBack()) act(() => router.back());
      expect(screen.queryByTestId('access-check-spinner')).toBeNull();
      expect(screen.queryByText('Dashboard')).toBeNull();
    },
  );
});

describe('path resolution', () => {
  it.each<[string, string, string]>([
    ['/dashboard', '/dashboard', 'Dashboard'],
    ['/(protected)/dashboard', '/dashboard', 'Dashboard'],
    ['/payment?amount=50', '/payment', 'Payment'],
    ['/no-such-page', '/no-such-page', 'Page not found!'],
    ['/paypal-success?token=ABC', '/paypal-success', 'Page not found!'],
    ['/a/b/c', '/a/b/c', 'Page not found!'],
  ])('"%s" opens %s', async (initialUrl, pathname, label) => {
    await AsyncStorage.setItem('userData', GOOD_RECORD);

    startAt(initialUrl);

    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen).toHavePathname(pathname);
  });
});
