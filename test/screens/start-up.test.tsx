/*
 * Renders the app from its route folder at a chosen URL and checks which screen, path and headers
 * the donor ends up with. The outcome turns on the string stored under "userData", which a test
 * writes before rendering, because the start-up read begins as soon as the router is drawn. That
 * read picks the carousel or the dashboard, and the access guard then reads the store again for
 * itself. Tests that need a slow or failing read queue one-time answers on getItem, used up in the
 * order the reads happen. The store, the mocks and the drawing record are shared by the tests and
 * prepared afresh before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DarkTheme, DefaultTheme, router } from 'expo-router';
import { act, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { logError, logInfo } from '@/services/device/log';
import { scheduleDailyReminder } from '@/services/reminders/reminders';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';
import { deferred } from '@/test/support/deferred';

// The reminder resolves at once unless a test queues another answer. Clearing the mocks between
// tests empties their call records but keeps these implementations.
jest.mock('@/services/reminders/reminders', () => ({
  installNotificationPolicy: jest.fn(),
  scheduleDailyReminder: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/services/device/log');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
// Answers with a total of zero, so a screen that asks for the donor's total needs no server.
jest.mock('@/services/donation-server/donations', () => ({
  fetchDonorTotal: jest.fn(() => Promise.resolve({ kind: 'ok', value: 0 })),
}));
// The real carousel, counted each time it is drawn.
const mockDrawn: string[] = [];
// Jest lifts this call above the array's declaration and accepts the outside variable because its
// name starts with "mock". The array is touched when the component draws, by which time it exists.
jest.mock('@/features/welcome/home-screen', () => {
  const { HomeScreen } = jest.requireActual('@/features/welcome/home-screen');
  return {
    HomeScreen: () => {
      mockDrawn.push('carousel');
      // Called as a plain function, not as an element, so the carousel's output and any hooks
      // belong to this wrapper and the tree gains no extra level.
      return HomeScreen();
    },
  };
});

// What each screen of the real route folder shows, to tell where the app went.
const SHOWN = {
  carousel: 'welcome-carousel',
  dashboard: 'dashboard-screen',
  spinner: 'access-check-spinner',
} as const;
const ONBOARDING = 'SIGN UP';
const LOG_IN = 'Log into your account';
const NOT_FOUND = 'Page not found!';
const PAYMENT = 'Select Payment Method';

const GOOD_RECORD = '{"name":"Amina","email":"amina@example.org","uid":"u-1"}';
/**
 * This is the very function the factory above created, so a value set on it reaches the
 * components. It can be fetched because the mock is already registered by then.
 */
const useColorScheme = mockedColorScheme();

function startAt(initialUrl: string) {
  renderRouter('./routes', { initialUrl });
}

type HeaderConfig = { hidden: boolean; title: string; titleColor: string; backgroundColor: string };

// The native stack hands each screen's header to the platform as one config element.
function shownHeaders(): HeaderConfig[] {
  // The config is a native host element: its type is a plain name.
  const isHeader = (type: unknown) => type === 'RNSScreenStackHeaderConfig';
  // Headers come back in tree order, one for each visible config. A screen left mounted beneath
  // with a header of its own would therefore add a title, which the exact lists in the tests would
  // catch.
  return screen.UNSAFE_root.findAll((node) => isHeader(node.type))
    .map((node) => node.props as HeaderConfig)
    .filter((header) => !header.hidden);
}

/**
 * A key of SHOWN is looked up by test ID, anything else as visible text: "dashboard" searches for
 * the ID "dashboard-screen", while "SIGN UP" searches for those words. A text label must therefore
 * not be spelled like one of the keys.
 */
async function findShown(label: string) {
  return label in SHOWN
    ? screen.findByTestId(SHOWN[label as keyof typeof SHOWN])
    : screen.findByText(label);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Runs after the store is emptied, so that the clean-up's own call leaves no trace in the mocks.
  jest.clearAllMocks();
  // Emptied in place, since the mocked carousel pushes to this same array.
  mockDrawn.length = 0;
  // Clearing mocks keeps return values, so without this line a test that chose "dark" would pass
  // it on to the next.
  useColorScheme.mockReturnValue('light');
});

describe('the start-up sequence', () => {
  it('installs the notification policy when the layout is loaded, before anything is drawn', () => {
    // A fresh module registry makes the layout's top-level code run again, even if it was loaded
    // before. The reminders mock must be fetched inside the same callback: the registry builds its
    // own copy, and the one imported at the top would record nothing.
    jest.isolateModules(() => {
      const reminders = jest.requireMock<Record<string, jest.Mock>>(
        '@/services/reminders/reminders',
      );

      jest.requireActual('@/routes/_layout');

      expect(reminders.installNotificationPolicy).toHaveBeenCalledTimes(1);
      expect(reminders.scheduleDailyReminder).not.toHaveBeenCalled();
    });
  });

  it('issues the record read first, then starts the reminder, neither waiting for the other', async () => {
    const started: string[] = [];
    const read = deferred<string | null>();
    // Holds back the first read alone; later reads go to the in-memory store, which is empty here.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce((key) => {
      started.push(`read ${key}`);
      return read.promise;
    });
    // Still waiting, as for the donor's answer to the permission request.
    jest.mocked(scheduleDailyReminder).mockImplementationOnce(() => {
      started.push('reminder');
      return new Promise(() => undefined);
    });

    startAt('/');

    // Checked straight after rendering, while the read is still open and the reminder will never
    // settle. Both entries being there already proves that neither start depends on the other's
    // result.
    expect(started).toEqual(['read userData', 'reminder']);
    // Resolving inside act lets the state changes and navigation that follow finish before the
    // next check.
    await act(async () => read.resolve(null));
    expect(await findShown('carousel')).toBeTruthy();
    expect(scheduleDailyReminder).toHaveBeenCalledTimes(1);
  });

  it('goes on normally when the reminder routine fails', async () => {
    await AsyncStorage.setItem('userData', GOOD_RECORD);
    // The rejection must neither change the destination nor be logged as an error.
    jest.mocked(scheduleDailyReminder).mockRejectedValueOnce(new Error('ERR_UNAVAILABLE'));

    startAt('/');

    expect(await findShown('dashboard')).toBeTruthy();
    expect(logError).not.toHaveBeenCalled();
  });

  it.each<['light' | 'dark', typeof DefaultTheme]>([
    ['light', DefaultTheme],
    ['dark', DarkTheme],
  ])('on a %s system draws the navigator in the matching theme', async (scheme, theme) => {
    useColorScheme.mockReturnValue(scheme);

    startAt('/log-in');

    expect(await findShown(LOG_IN)).toBeTruthy();
    // Matching against an array also fixes its length, so exactly one visible header is allowed.
    expect(shownHeaders()).toMatchObject([
      { title: 'Log In', titleColor: theme.colors.text, backgroundColor: theme.colors.card },
    ]);
    // The status bar follows the scheme by itself.
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('auto');
  });
});

describe('a signed-in donor', () => {
  // Back, an old link or a bookmark: none leads into a form already done.
  it.each<[string]>([['/home-screen'], ['/onboarding'], ['/log-in'], ['/sign-up']])(
    'who reaches "%s" goes on to the dashboard, without a way back',
    async (initialUrl) => {
      await AsyncStorage.setItem('userData', GOOD_RECORD);

      startAt(initialUrl);

      expect(await findShown('dashboard')).toBeTruthy();
      expect(screen).toHavePathname('/dashboard');
      // Polled, because the header list may settle a little after the dashboard itself can be
      // found.
      await waitFor(() =>
        expect(shownHeaders().map((header) => header.title)).toEqual(['Dashboard']),
      );
    },
  );
});

describe('headers', () => {
  // The screens before signing in are shown signed out: a signed-in donor goes on past them.
  it.each<[string, string, boolean]>([
    ['/home-screen', 'Welcome', false],
    ['/onboarding', 'Get Started', false],
    ['/no-such-page', 'Page Not Found', false],
    ['/log-in', 'Log In', false],
    ['/sign-up', 'Sign Up', false],
    ['/dashboard', 'Dashboard', true],
    ['/payment?amount=5', 'Payment', true],
    ['/credit-card-details?amount=5', 'Credit Card Details', true],
    ['/success?amount=5', 'Thank You', true],
  ])('"%s" is headed "%s", with no header above it', async (initialUrl, title, signedIn) => {
    // The guarded screens need a record, or the guard would send the donor to onboarding before
    // the title could be checked.
    if (signedIn) await AsyncStorage.setItem('userData', GOOD_RECORD);

    startAt(initialUrl);

    // The group's entry in the root stack draws no header of its own.
    await waitFor(() => expect(shownHeaders().map((header) => header.title)).toEqual([title]));
  });
});

describe('a cold start at "/"', () => {
  // What decides is whether the stored string has any content, not whether it parses: "not json"
  // still reaches the dashboard, while an empty string counts as no record.
  it.each<[string, string, string, string | null]>([
    ['no record', '/home-screen', 'carousel', null],
    ['an empty record', '/home-screen', 'carousel', ''],
    ['a record that is not JSON', '/dashboard', 'dashboard', 'not json'],
    ['a good record', '/dashboard', 'dashboard', GOOD_RECORD],
  ])('with %s ends on %s', async (_case, pathname, label, record) => {
    // Null leaves the key unwritten, whereas the empty string is really written.
    if (record !== null) await AsyncStorage.setItem('userData', record);

    startAt('/');

    expect(await findShown(label)).toBeTruthy();
    expect(screen).toHavePathname(pathname);
    // The empty entry screen replaced itself: nothing lies beneath.
    expect(router.canGoBack()).toBe(false);
  });

  it('with a record never draws the carousel', async () => {
    await AsyncStorage.setItem('userData', GOOD_RECORD);

    startAt('/');
    await findShown('dashboard');

    // The array remembers every draw, so even a carousel that flashed up and was replaced before
    // the dashboard appeared would fail this check.
    expect(mockDrawn).toEqual([]);
  });

  it('draws nothing at all while the stored record is being read', async () => {
    const read = deferred<string | null>();
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => read.promise);

    startAt('/');

    // Only the test renderer's own provider, with nothing inside it.
    const tree = screen.toJSON();
    // A single root gives its children, which are null when it is empty. Several roots come as an
    // array, which is not null and so fails.
    expect(tree && !Array.isArray(tree) ? tree.children : tree).toBeNull();
    await act(async () => read.resolve(null));
    expect(await findShown('carousel')).toBeTruthy();
  });
});

describe('failed reads of the stored record', () => {
  it('at start-up are logged as errors and open the welcome carousel', async () => {
    const failure = new Error('store unavailable');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);

    startAt('/');

    expect(await findShown('carousel')).toBeTruthy();
    expect(logError).toHaveBeenCalledWith('Auth check error:', failure);
    // Together with the check above, this tells the start-up failure from the guard's, which
    // carries the same message but is logged as information.
    expect(logInfo).not.toHaveBeenCalled();
  });

  it('in the guard are logged as information and send the donor to log in', async () => {
    // The three queued answers below go to the reads by order alone, so one more read before the
    // guard's would shift the failures to the wrong place. A failed read leads to log-in, unlike a
    // missing record, which leads to onboarding.
    await AsyncStorage.setItem('userData', GOOD_RECORD);
    const failure = new Error('store unavailable');
    // The start-up read succeeds; the guard's own read fails, and so does the log-in's after it.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => Promise.resolve(GOOD_RECORD))
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure);

    startAt('/');

    expect(await findShown(LOG_IN)).toBeTruthy();
    expect(screen).toHavePathname('/log-in');
    expect(logInfo).toHaveBeenCalledWith('Auth check error:', failure);
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('the access guard', () => {
  it('shows its spinner, then the dashboard, while the record is read', async () => {
    await AsyncStorage.setItem('userData', GOOD_RECORD);
    const guardRead = deferred<string | null>();
    // The first read is answered at once and the second, the guard's, is held open, which keeps
    // the spinner up until the test resolves it.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => Promise.resolve(GOOD_RECORD))
      .mockImplementationOnce(() => guardRead.promise);

    startAt('/dashboard');

    const spinnerArea = await screen.findByTestId(SHOWN.spinner);
    expect(StyleSheet.flatten(spinnerArea.props.style)).toMatchObject({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(within(spinnerArea).UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: '#F6A21E',
    });
    // While access is undecided, neither a header nor the dashboard may be in the tree.
    expect(shownHeaders()).toEqual([]);
    expect(screen.queryByTestId(SHOWN.dashboard)).toBeNull();
    await act(async () => guardRead.resolve(GOOD_RECORD));
    expect(await findShown('dashboard')).toBeTruthy();
  });

  it.each<[string, string | null]>([
    ['no record', null],
    ['an empty record', ''],
  ])(
    'with %s sends "/dashboard" to onboarding, with no way back to the spinner',
    async (_case, record) => {
      if (record !== null) await AsyncStorage.setItem('userData', record);

      startAt('/dashboard');

      expect(await findShown(ONBOARDING)).toBeTruthy();
      expect(screen).toHavePathname('/onboarding');
      // Going back is tried only where history allows it. In both cases the spinner and the
      // dashboard must be absent afterwards.
      if (router.canGoBack()) act(() => router.back());
      expect(screen.queryByTestId(SHOWN.spinner)).toBeNull();
      expect(screen.queryByTestId(SHOWN.dashboard)).toBeNull();
    },
  );
});

describe('path resolution', () => {
  // The path leaves out the group segment and the query: "/(protected)/dashboard" becomes
  // "/dashboard" and "/payment?amount=50" becomes "/payment". An unknown address keeps its own
  // path and shows the not-found page instead of redirecting.
  it.each<[string, string, string]>([
    ['/dashboard', '/dashboard', 'dashboard'],
    ['/(protected)/dashboard', '/dashboard', 'dashboard'],
    ['/payment?amount=50', '/payment', PAYMENT],
    ['/no-such-page', '/no-such-page', NOT_FOUND],
    ['/paypal-success?token=ABC', '/paypal-success', NOT_FOUND],
    ['/a/b/c', '/a/b/c', NOT_FOUND],
  ])('"%s" opens %s', async (initialUrl, pathname, label) => {
    // Lets the guarded addresses through, so that the cases test path matching and not the guard.
    await AsyncStorage.setItem('userData', GOOD_RECORD);

    startAt(initialUrl);

    expect(await findShown(label)).toBeTruthy();
    expect(screen).toHavePathname(pathname);
  });
});
