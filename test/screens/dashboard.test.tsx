import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { BackHandler, Image, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { capitalizeWords } from '@/features/dashboard/dashboard';
import { Dashboard } from '@/features/later-parts';
import { colors } from '@/components/theme';
import { categories } from '@/data/categories';
import ProtectedLayout from '@/routes/(protected)/_layout';
import { showAlert } from '@/services/device/alert';
import { contentUrl } from '@/services/charity-site/content';
import { type DonationResult, fetchDonorTotal } from '@/services/donation-server/donations';
import { noteGiftMade } from '@/services/donation-server/gifts-made';
import { logError, logInfo } from '@/services/device/log';
import { serializeStoredUser } from '@/services/storage/stored-user';
import { callLog } from '@/test/support/call-log';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';
import { deferred } from '@/test/support/deferred';
import { chooseRadio as choose, pressButton as press } from '@/test/support/screen-actions';
import { storeUserRecord } from '@/test/support/stored-record';
import { type NotificationsSupport, mockedNotifications } from '@/test/support/notifications';

jest.mock('@/services/device/alert');
jest.mock('@/services/device/log');
jest.mock('@/services/donation-server/donations');
jest.mock('@/services/identity/identity');
// The programme cards are another section's; a stand-in shows how the dashboard wires them.
jest.mock('@/features/dashboard/sections/donation-programs', () => ({
  DonationPrograms: ({ onClickHandler }: { onClickHandler: (title: string) => void }) => {
    const { Pressable: Button, Text: Label } = jest.requireActual('react-native');
    return (
      <Button accessibilityRole="button" onPress={() => onClickHandler('Orphans Support')}>
        <Label>Programme card</Label>
      </Button>
    );
  },
}));
jest.mock('@/services/reminders/notifications', () =>
  jest.requireActual<NotificationsSupport>('@/test/support/notifications').recordingNotifications(),
);

jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);

const useColorScheme = mockedColorScheme();
const Notifications = mockedNotifications();
const identity = jest.requireMock<Record<string, jest.Mock>>('@/services/identity/identity');
const mockFetchDonorTotal = jest.mocked(fetchDonorTotal);

function PaymentStandIn() {
  const { amount } = useLocalSearchParams<{ amount?: string }>();
  return <Text>{`Paying ${amount ?? 'nothing'}`}</Text>;
}

function MyGivingStandIn() {
  return <Text>My Giving list</Text>;
}

function LogInStandIn() {
  return <Text>Log-in form</Text>;
}

const routes = {
  '(protected)/_layout': ProtectedLayout,
  '(protected)/dashboard': Dashboard,
  '(protected)/payment': PaymentStandIn,
  '(protected)/credit-card-details': () => <Text>Card form</Text>,
  '(protected)/success': () => <Text>Success</Text>,
  '(protected)/my-giving': MyGivingStandIn,
  'log-in': LogInStandIn,
};

const RECORD = { name: 'amina khan', email: 'amina@example.org', uid: 'u-1' };
const USER = { uid: 'u-1', email: 'amina@example.org', providerData: [{ providerId: 'password' }] };
const coded = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });
const UNREACHABLE =
  'Could not reach the sign-in service. Please check your connection and try again.';
const totalOf = (value: number): DonationResult<number> => ({ kind: 'ok', value });

// Every step that leaves the app during a save, in order.
const { steps, step, clear: clearSteps } = callLog(USER);

async function openDashboard(record: unknown = RECORD, interval?: string) {
  if (record !== null) await storeUserRecord(record);
  if (interval !== undefined) await AsyncStorage.setItem('notificationInterval', interval);
  // Without a record the guard would send the donor away; the screen alone shows what it does then.
  renderRouter(record === null ? { dashboard: Dashboard } : routes, { initialUrl: '/dashboard' });
  expect(await screen.findByText("Give Where It's Needed Most.")).toBeTruthy();
  // The stored data is read once the first frame has been painted.
  // (The router's test set-up runs on jest's fake timers.)
  await act(() => jest.advanceTimersByTimeAsync(20));
}

// The load is over once the total request has ended and the days field has been filled.
async function openLoadedDashboard(record: unknown = RECORD, interval?: string) {
  await openDashboard(record, interval);
  await waitFor(() => expect(mockFetchDonorTotal).toHaveBeenCalled());
  await act(async () => undefined);
}

async function openEditProfile() {
  fireEvent.press(screen.getByText('✏️'));
  expect(await screen.findByText('Edit Profile')).toBeTruthy();
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  clearSteps();
  useColorScheme.mockReturnValue('light');
  mockFetchDonorTotal.mockResolvedValue(totalOf(0));
  identity.currentUser.mockResolvedValue(USER);
  identity.reauthenticate.mockImplementation(step('reauthenticate'));
  identity.setDisplayName.mockImplementation(step('setDisplayName'));
  identity.requestEmailChange.mockImplementation(step('requestEmailChange'));
  identity.changePassword.mockImplementation(step('changePassword'));
  identity.signOutOfIdentity.mockResolvedValue(undefined);
  Notifications.cancelAllScheduledNotificationsAsync.mockImplementation(step('cancelAll'));
  Notifications.scheduleNotificationAsync.mockImplementation(step('schedule'));
});

describe('the user box', () => {
  // Only each word's first letter changes: a platform "capitalize" would lower the rest.
  it.each<[string, string]>([
    ['amina khan', 'Amina Khan'],
    ['aMINA mcDonald', 'AMINA McDonald'],
    ['  two\tspaced  words ', '  Two\tSpaced  Words '],
    ['émile 2nd', 'Émile 2nd'],
  ])('writes the name %j as %j', (name, shown) => {
    expect(capitalizeWords(name)).toBe(shown);
  });

  it.each<[number, string]>([
    [0, '$0.00'],
    [50, '$50.00'],
    [12.5, '$12.50'],
    [1234567.891, '$1,234,567.89'],
  ])('shows the donor and a total of %p as %s', async (total, shown) => {
    mockFetchDonorTotal.mockResolvedValue(totalOf(total));

    await openDashboard();

    // Capital initials in the box, the name as stored in the dialog.
    expect(await screen.findByText('Amina Khan')).toBeTruthy();
    expect(screen.getByText('amina@example.org')).toBeTruthy();
    expect(await screen.findByText(shown)).toBeTruthy();
    await openEditProfile();
    expect(field('Full Name').props.value).toBe('amina khan');
    expect(field('Email').props.value).toBe('amina@example.org');
  });

  describe('with the real donation client, the server answering', () => {
    let fetchSpy: jest.SpiedFunction<typeof fetch>;

    beforeEach(() => {
      const client = jest.requireActual<typeof import('@/services/donation-server/donations')>(
        '@/services/donation-server/donations',
      );
      mockFetchDonorTotal.mockImplementation(client.fetchDonorTotal);
      identity.idToken.mockResolvedValue('id-token-1');
      fetchSpy = jest.spyOn(globalThis, 'fetch');
    });

    afterEach(() => fetchSpy.mockRestore());

    it.each<[string, string, string]>([
      ['a total with cents', '{"totalAmount":12.75}', '$12.75'],
      ['a null total', '{"totalAmount":null}', '$0.00'],
      ['no total at all', '{"userId":"u-1"}', '$0.00'],
      ['a zero total', '{"totalAmount":0}', '$0.00'],
    ])(
      'asks once for the uid of a record written at log-in, and shows %s as %s',
      async (_case, answer, shown) => {
        fetchSpy.mockResolvedValue(new Response(answer, { status: 200 }));

        await openLoadedDashboard(serializeStoredUser(RECORD));

        expect(fetchSpy).toHaveBeenCalledTimes(1);
        expect(fetchSpy.mock.calls[0][0]).toMatch(/\/user-total\/u-1$/);
        expect(fetchSpy.mock.calls[0][1]).toMatchObject({
          method: 'GET',
          headers: { Authorization: 'Bearer id-token-1' },
        });
        expect(screen.getByTestId('dashboard-total').props.children).toBe(shown);
      },
    );
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['uid', { uid: 'u-1', _id: 'x-2', id: 'y-3' }, 'u-1'],
    ['_id when uid is empty', { uid: '', _id: 'x-2', id: 'y-3' }, 'x-2'],
    ['id when uid and _id are missing', { id: 'y-3' }, 'y-3'],
    ['nobody when no id is given', {}, null],
  ])('asks the total for %s', async (_case, ids, expected) => {
    await openDashboard({ name: 'Amina', email: 'amina@example.org', ...ids });

    expect(await screen.findByText('Amina')).toBeTruthy();
    await act(async () => undefined);
    if (expected === null) {
      // Without an id there is no total, which is not a total of 0.
      expect(mockFetchDonorTotal).not.toHaveBeenCalled();
      expect(screen.getByText('Could not load')).toBeTruthy();
    } else {
      expect(mockFetchDonorTotal).toHaveBeenCalledWith(expected);
      expect(screen.getByText('$0.00')).toBeTruthy();
    }
  });

  it.each<[string, DonationResult<number>, unknown]>([
    [
      'the answer body',
      {
        kind: 'failed',
        body: { message: 'Unknown donor' },
        description: 'status 404',
        message: 'Unknown donor',
      },
      { message: 'Unknown donor' },
    ],
    [
      'the description without a body',
      {
        kind: 'failed',
        description: 'Could not reach the server',
        message: 'Could not reach the server',
      },
      'Could not reach the server',
    ],
    [
      'the description for an empty body',
      { kind: 'failed', body: '', description: 'status 500', message: 'status 500' },
      'status 500',
    ],
    [
      '"Unknown error" with nothing else',
      { kind: 'failed', description: '', message: '' },
      'Unknown error',
    ],
  ])(
    'logs a failed total, with %s, shows it as not loaded and still fills the days',
    async (_case, failure, logged) => {
      mockFetchDonorTotal.mockResolvedValue(failure);

      await openLoadedDashboard(RECORD, '172800');

      expect(logError).toHaveBeenCalledWith('Error fetching user total:', logged);
      expect(showAlert).not.toHaveBeenCalled();
      expect(screen.getByText('Could not load')).toBeTruthy();
      expect(screen.queryByTestId('dashboard-total')).toBeNull();
      await openEditProfile();
      expect(field('Notification Days (e.g. 1)').props.value).toBe('2');
    },
  );

  it('fills the days field only after the total request has ended', async () => {
    let answer: (result: DonationResult<number>) => void = () => undefined;
    mockFetchDonorTotal.mockImplementation(() => new Promise((resolve) => (answer = resolve)));

    await openDashboard(RECORD, '259200');
    await openEditProfile();
    expect(await screen.findByText('Amina Khan')).toBeTruthy();
    expect(field('Notification Days (e.g. 1)').props.value).toBe('1');
    // What the donor types meanwhile gives way to the stored interval when it arrives.
    type('Notification Days (e.g. 1)', '5');

    await act(async () => answer(totalOf(75)));

    expect(field('Notification Days (e.g. 1)').props.value).toBe('3');
    expect(screen.getByText('Current: Reminder every 3 days')).toBeTruthy();
    expect(screen.getByText('$75.00')).toBeTruthy();
  });

  it.each<[string, string, string | null, string | undefined]>([
    ['no record, with a stored interval', '2', null, '172800'],
    ['a record that is not JSON', '1', 'not json', '172800'],
    ['no stored interval', '1', JSON.stringify(RECORD), undefined],
    ['an interval of a day and a half', '1.5', JSON.stringify(RECORD), '129600'],
    ['an interval that gives no number', '1', JSON.stringify(RECORD), 'weekly'],
  ])('with %s shows the days field as %s', async (_case, days, record, interval) => {
    await openDashboard(record, interval);
    await act(async () => undefined);

    await openEditProfile();
    expect(field('Notification Days (e.g. 1)').props.value).toBe(days);
  });

  it('logs a record that is not JSON and asks no total', async () => {
    await openDashboard('not json');
    await waitFor(() =>
      expect(logError).toHaveBeenCalledWith('Error loading user data:', expect.any(SyntaxError)),
    );
    expect(mockFetchDonorTotal).not.toHaveBeenCalled();
    expect(screen.getByText('Could not load')).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('the total', () => {
  it('shows that it loads, never "$0", until the answer comes', async () => {
    const answer = deferred<DonationResult<number>>();
    mockFetchDonorTotal.mockImplementation(() => answer.promise);

    await openDashboard();
    await waitFor(() => expect(mockFetchDonorTotal).toHaveBeenCalled());

    expect(screen.getByLabelText('Loading your total')).toBeTruthy();
    expect(screen.queryByText('$0')).toBeNull();
    await act(async () => answer.resolve(totalOf(50)));
    expect(screen.getByTestId('dashboard-total').props.children).toBe('$50.00');
    expect(screen.queryByLabelText('Loading your total')).toBeNull();
  });

  it('after a failure, "Try again" loads it again', async () => {
    const again = deferred<DonationResult<number>>();
    mockFetchDonorTotal
      .mockResolvedValueOnce({ kind: 'failed', description: 'no answer', message: 'no answer' })
      .mockImplementationOnce(() => again.promise);
    await openLoadedDashboard();
    expect(screen.getByText('Could not load')).toBeTruthy();

    await press('Try again');

    expect(mockFetchDonorTotal).toHaveBeenLastCalledWith('u-1');
    expect(screen.getByLabelText('Loading your total')).toBeTruthy();
    await act(async () => again.resolve(totalOf(12.5)));
    expect(screen.getByTestId('dashboard-total').props.children).toBe('$12.50');
    expect(screen.queryByText('Could not load')).toBeNull();
  });

  describe('turned away by the server, through the real client', () => {
    let fetchSpy: jest.SpiedFunction<typeof fetch>;

    beforeEach(() => {
      const client = jest.requireActual<typeof import('@/services/donation-server/donations')>(
        '@/services/donation-server/donations',
      );
      mockFetchDonorTotal.mockImplementation(client.fetchDonorTotal);
      fetchSpy = jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(async () => new Response('{"message":"Sign in."}', { status: 401 }));
    });

    afterEach(() => fetchSpy.mockRestore());

    // [case, the tokens handed out, requests sent]
    it.each<[string, (string | null)[], number]>([
      ['without a token', [null], 1],
      ['with a kept token and a fresh one', ['kept', 'fresh'], 2],
    ])('asks the donor to log in again %s, ending the sign-in', async (_case, tokens, requests) => {
      for (const token of tokens) identity.idToken.mockResolvedValueOnce(token);
      await storeUserRecord(RECORD);

      renderRouter(routes, { initialUrl: '/dashboard' });

      expect(await screen.findByText('Log-in form')).toBeTruthy();
      expect(fetchSpy).toHaveBeenCalledTimes(requests);
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(showAlert).toHaveBeenCalledWith('Please log in again', expect.any(String));
      expect(identity.signOutOfIdentity).toHaveBeenCalledTimes(1);
      expect(await AsyncStorage.getItem('userData')).toBeNull();
      expect(logError).not.toHaveBeenCalled();
    });
  });
});

describe('the colour scheme', () => {
  const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

  it.each<['light' | 'dark', string, string, string, string, string, string]>([
    [
      'light',
      colors.white,
      colors.paleGreen,
      colors.textDark,
      colors.textMuted,
      '#EAF2FF',
      colors.green,
    ],
    [
      'dark',
      colors.darkBackground,
      colors.darkSurface,
      colors.textLight,
      colors.textLight,
      colors.darkSurface,
      colors.textLight,
    ],
  ])(
    'in the %s scheme switches the screen, the user box, the tiles, the category dialog and their texts',
    async (scheme, background, surface, text, secondaryText, tile, dialogTitle) => {
      useColorScheme.mockReturnValue(scheme);
      await openDashboard();
      expect(await screen.findByText('Amina Khan')).toBeTruthy();

      expect(style(screen.getByTestId('dashboard-screen')).backgroundColor).toBe(background);
      expect(style(screen.getByTestId('dashboard-user-box')).backgroundColor).toBe(surface);
      expect(style(screen.getByText('Amina Khan')).color).toBe(text);
      expect(style(screen.getByText('Micro Financing')).color).toBe(text);
      for (const label of ['amina@example.org', 'Your Donations', /Thank you for giving/]) {
        expect(style(screen.getByText(label)).color).toBe(secondaryText);
      }

      // The pastel tile of the light look gives way to a dark surface.
      const floodTile = screen.getByRole('button', { name: 'Flood Relief' });
      expect(style(floodTile.children[0] as ReactTestInstance).backgroundColor).toBe(tile);

      // One look in both schemes: the banner and the total.
      expect(style(screen.getByTestId('dashboard-banner')).backgroundColor).toBe(colors.green);
      expect(style(screen.getByText('$0.00'))).toMatchObject({
        color: colors.white,
        backgroundColor: colors.green,
      });
      // The category dialog follows the scheme, as the screen does.
      fireEvent.press(floodTile);
      expect(style(await screen.findByTestId('category-dialog')).backgroundColor).toBe(background);
      expect(style(screen.getByText('Flood Relief Support')).color).toBe(dialogTitle);
      expect(style(screen.getByText(/emergency aid/)).color).toBe(text);
    },
  );
});

describe('the ways to give', () => {
  it('opens a category dialog, whose donate button swaps it for the amount dialog', async () => {
    await openDashboard();

    fireEvent.press(screen.getByRole('button', { name: 'Micro Financing' }));
    expect(await screen.findByText('Micro Financing Support')).toBeTruthy();
    expect(screen.getByText(/interest-free loans/)).toBeTruthy();
    await press('Donate Now');

    expect(screen.queryByTestId('category-dialog')).toBeNull();
    expect(screen.getByText('HOW MUCH YOU WANT TO DONATE?')).toBeTruthy();
    await press('Close');
    expect(screen.queryByText('HOW MUCH YOU WANT TO DONATE?')).toBeNull();
    expect(screen.queryByTestId('category-dialog')).toBeNull();
  });

  it('shows the tapped category, replacing the one before', async () => {
    await openDashboard();

    fireEvent.press(screen.getByRole('button', { name: 'Micro Financing' }));
    await press('Close');
    expect(screen.queryByTestId('category-dialog')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Food Drive' }));

    expect(await screen.findByText('Food Drive – USA')).toBeTruthy();
    expect(screen.queryByText('Micro Financing Support')).toBeNull();
  });

  const openCategory = (name: string) => async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await press('Donate Now');
  };

  // The category's name, not its dialog's title ("Micro Financing Support"), names the gift.
  it.each<[string, () => Promise<void>, Record<string, string>]>([
    ['the banner', () => press('Daily Sadqa'), { designation: 'Daily Sadqa' }],
    [
      'a programme card',
      async () => {
        // The cards come a few frames after the rest of the screen.
        await screen.findByText('Programme card');
        await press('Programme card');
      },
      { designation: 'Orphans Support' },
    ],
    ['a category dialog', openCategory('Medical Support'), { designation: 'Medical Support' }],
    ['another category', openCategory('Micro Financing'), { designation: 'Micro Financing' }],
  ])(
    'from %s leads through the amount dialog to the payment, saying what the gift is for',
    async (_case, openAmount, designation) => {
      await openDashboard();

      await openAmount();
      await choose('$50');
      await press('CONTINUE');

      expect(await screen.findByText('Paying 50')).toBeTruthy();
      expect(screen).toHavePathname('/payment');
      expect(screen).toHaveSearchParams({ amount: '50', ...designation });
    },
  );

  it('names Daily Sadqa, not the category before, from the banner after a category was given to', async () => {
    await openDashboard();
    await openCategory('Flood Relief')();
    await choose('$25');
    await press('CONTINUE');
    await screen.findByText('Paying 25');
    act(() => router.back());

    await press('Daily Sadqa');
    await choose('$50');
    await press('CONTINUE');

    expect(await screen.findByText('Paying 50')).toBeTruthy();
    expect(screen).toHaveSearchParams({ amount: '50', designation: 'Daily Sadqa' });
  });

  it('hands a monthly gift to the payment as monthly, and the next opening gives once again', async () => {
    await openDashboard();
    await screen.findByText('Programme card');
    await press('Programme card');
    await choose('$25');
    fireEvent(screen.getByRole('switch', { name: 'Give monthly' }), 'valueChange', true);
    await press('CONTINUE');

    expect(await screen.findByText('Paying 25')).toBeTruthy();
    expect(screen).toHaveSearchParams({
      amount: '25',
      designation: 'Orphans Support',
      monthly: '1',
    });
    act(() => router.back());

    await press('Programme card');
    expect(screen.getByRole('switch', { name: 'Give monthly' }).props.value).toBe(false);
    await choose('$50');
    await press('CONTINUE');
    expect(await screen.findByText('Paying 50')).toBeTruthy();
    expect(screen).toHaveSearchParams({ amount: '50', designation: 'Orphans Support' });
  });

  it('opens My Giving from under the total, which keeps its text', async () => {
    mockFetchDonorTotal.mockResolvedValue(totalOf(75));
    await openDashboard();
    expect(await screen.findByText('$75.00')).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: 'My Giving: receipts and tax statements' }));

    expect(await screen.findByText('My Giving list')).toBeTruthy();
    expect(screen).toHavePathname('/my-giving');
  });

  it('shows the category pictures and, below the grid, the sections in order above the footer', async () => {
    await openDashboard();

    expect(await screen.findByText('Programme card')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Image).map((picture) => picture.props.source)).toEqual([
      ...categories.map((category) => category.icon),
      { uri: contentUrl('about-large') },
      { uri: contentUrl('about-small') },
    ]);
    const landmarks = [
      'Medical Support',
      'Our Goal is to Help Poor People',
      'Helping Today. Helping Tomorrow',
      'Velmora Board of Directors',
      'Programme card',
      '© Velmora · Thank you for giving.',
    ];
    const escaped = landmarks.map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    const landmark = new RegExp(`^(${escaped.join('|')})$`);
    expect(screen.getAllByText(landmark).map((node) => node.props.children)).toEqual(landmarks);
  });

  it('hands a typed amount to the payment as an amount, and back shows the old total', async () => {
    mockFetchDonorTotal.mockResolvedValue(totalOf(20));
    await openDashboard();
    expect(await screen.findByText('$20.00')).toBeTruthy();

    await press('Daily Sadqa');
    fireEvent.changeText(screen.getByPlaceholderText('ENTER HERE'), ' $12.5 ');
    await press('CONTINUE');

    expect(await screen.findByText('Paying 12.5', { normalizer: (text) => text })).toBeTruthy();
    act(() => router.back());
    expect(await screen.findByText('$20.00')).toBeTruthy();
    expect(mockFetchDonorTotal).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('HOW MUCH YOU WANT TO DONATE?')).toBeNull();
  });

  it('reads the total again when shown after a gift, as Back from its thanks shows it', async () => {
    mockFetchDonorTotal.mockResolvedValueOnce(totalOf(20)).mockResolvedValue(totalOf(45));
    await openDashboard();
    expect(await screen.findByText('$20.00')).toBeTruthy();

    await press('Daily Sadqa');
    await choose('$25');
    await press('CONTINUE');
    await screen.findByText('Paying 25');
    // What the payment screen notes once the gift is paid.
    noteGiftMade();
    act(() => router.back());

    expect(await screen.findByText('$45.00')).toBeTruthy();
    expect(mockFetchDonorTotal).toHaveBeenCalledTimes(2);
    expect(mockFetchDonorTotal).toHaveBeenLastCalledWith('u-1');
  });
});

describe('the Edit Profile dialog', () => {
  // The hint names the interval in effect; what is being typed is not saved yet.
  it.each<[string, string | undefined, string]>([
    ['abc', '172800', 'Current: Reminder every 2 days'],
    ['1', '172800', 'Current: Reminder every 2 days'],
    ['', undefined, 'Current: Reminder every 1 day'],
    ['5', '129600', 'Current: Reminder every 1.5 days'],
  ])('with %j typed as days keeps the hint on the saved days', async (days, interval, hint) => {
    await openLoadedDashboard(RECORD, interval);
    await openEditProfile();

    type('Notification Days (e.g. 1)', days);

    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('names the new days in the hint once they are saved, without the current password', async () => {
    await openLoadedDashboard(RECORD, '172800');
    await openEditProfile();
    type('Full Name', 'Amina K');
    type('Notification Days (e.g. 1)', ' 3 ');
    await press('Save Changes');

    expect(identity.reauthenticate).not.toHaveBeenCalled();
    expect(identity.setDisplayName).toHaveBeenCalledWith(USER, 'Amina K');
    expect(await AsyncStorage.getItem('notificationInterval')).toBe('259200');
    await openEditProfile();
    expect(screen.getByText('Current: Reminder every 3 days')).toBeTruthy();
  });

  it('shows each label above its field once the field is filled', async () => {
    await openLoadedDashboard();
    await openEditProfile();
    // Seen, not read out: the field itself carries the name.
    const label = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
    // Name, e-mail and days come filled; the passwords are empty.
    expect(label('Full Name')).toBeTruthy();
    expect(label('New Password (optional)')).toBeNull();

    type('New Password (optional)', 'x');
    type('Full Name', '');

    expect(label('New Password (optional)')).toBeTruthy();
    expect(label('Full Name')).toBeNull();
  });

  it('saves in order: re-authenticate, the changes, the record, the interval, the reminder', async () => {
    await AsyncStorage.setItem('notificationInterval', '86400');
    await openLoadedDashboard({ ...RECORD, tier: 'gold' });
    await openEditProfile();

    type('Full Name', 'Amina K');
    type('Email', 'ak@example.org');
    type('New Password (optional)', 'Sadaqa#2026');
    type('Notification Days (e.g. 1)', '3');
    type('Current Password *', 'old-pass');
    await press('Save Changes');

    expect(steps).toEqual([
      'reauthenticate old-pass',
      'setDisplayName Amina K',
      'requestEmailChange ak@example.org',
      'changePassword Sadaqa#2026',
      'cancelAll',
      expect.stringMatching(/^schedule /),
    ]);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: '🌟 Daily Donation Reminder',
        body: 'Remember to donate and make a difference!',
      },
      trigger: {
        type: 'timeInterval',
        seconds: 259200,
        repeats: true,
        channelId: 'daily-reminder',
      },
    });
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    // The new address counts only once its link is opened: until then the record keeps the old one.
    expect(await AsyncStorage.getItem('userData')).toBe(
      '{"name":"Amina K","email":"amina@example.org","uid":"u-1","tier":"gold"}',
    );
    expect(await AsyncStorage.getItem('notificationInterval')).toBe('259200');
    expect(showAlert).toHaveBeenCalledWith(
      '✅ Profile Updated',
      'Your details and reminder settings have been saved. We have sent a link to ak@example.org: your e-mail address changes once you open it.',
    );
    expect(logError).not.toHaveBeenCalled();

    // The box shows the new name at once; the total is not asked again.
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(screen.getByText('Amina K')).toBeTruthy();
    expect(screen.getByText('amina@example.org')).toBeTruthy();
    expect(mockFetchDonorTotal).toHaveBeenCalledTimes(1);
    await openEditProfile();
    expect(field('Full Name').props.value).toBe('Amina K');
    expect(field('Email').props.value).toBe('amina@example.org');
    expect(field('Notification Days (e.g. 1)').props.value).toBe('3');
    expect(field('Current Password *').props.value).toBe('');
    expect(field('New Password (optional)').props.value).toBe('');
  });

  it.each<[string, () => void, string, string]>([
    [
      'no current user',
      () => identity.currentUser.mockResolvedValue(null),
      'Error',
      'No user logged in.',
    ],
    [
      'an empty current password',
      () => type('Current Password *', ''),
      'Error',
      'Please enter your current password to update profile.',
    ],
    [
      'a wrong current password',
      () => identity.reauthenticate.mockRejectedValue(new Error('auth/invalid-credential')),
      'Authentication Failed',
      'Current password is incorrect.',
    ],
    // A service out of reach or too many tries say nothing about the password.
    [
      'an unreachable identity service',
      () => identity.reauthenticate.mockRejectedValue(coded('auth/network-request-failed')),
      'Error',
      UNREACHABLE,
    ],
    [
      'too many attempts',
      () => identity.reauthenticate.mockRejectedValue(coded('auth/too-many-requests')),
      'Error',
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [
      'days that give no whole day',
      () => type('Notification Days (e.g. 1)', '0'),
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      'a day and a half',
      () => type('Notification Days (e.g. 1)', '1.5'),
      'Error',
      'Please enter the reminder interval as a whole number of days, 1 or more.',
    ],
    [
      'a new password that breaks the rule',
      () => type('New Password (optional)', 'abcdef'),
      'Error',
      'Min 8 chars, include uppercase, lowercase, number, special char',
    ],
  ])('turns away %s by alert alone, changing nothing', async (_case, arrange, title, message) => {
    await openLoadedDashboard();
    await openEditProfile();
    type('Full Name', 'Someone Else');
    // A new address asks for the current password.
    type('Email', 'someone@example.org');
    type('Current Password *', 'old-pass');
    arrange();

    await press('Save Changes');

    expect(showAlert).toHaveBeenCalledWith(title, message);
    expect(logError).not.toHaveBeenCalled();
    expect(identity.setDisplayName).not.toHaveBeenCalled();
    expect(Notifications.cancelAllScheduledNotificationsAsync).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify(RECORD));
    expect(await AsyncStorage.getItem('notificationInterval')).toBeNull();
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(screen.getByText('Amina Khan')).toBeTruthy();
  });

  it.each<[string, Error, string]>([
    [
      'its message',
      new Error('Firebase: Error (auth/email-already-in-use).'),
      'Firebase: Error (auth/email-already-in-use).',
    ],
    ['the general text when it has none', new Error(''), 'Failed to update profile.'],
    ['plain words for an unreachable service', coded('auth/network-request-failed'), UNREACHABLE],
  ])(
    'shows a failed change with %s and keeps the dialog and its fields',
    async (_case, failure, message) => {
      identity.requestEmailChange.mockRejectedValue(failure);
      await openLoadedDashboard();
      await openEditProfile();
      type('Full Name', 'Amina K');
      type('Email', 'taken@example.org');
      type('Current Password *', 'old-pass');

      await press('Save Changes');

      expect(logError).toHaveBeenCalledWith('Profile update error:', failure);
      expect(showAlert).toHaveBeenCalledWith('Error', message);
      expect(screen.getByText('Edit Profile')).toBeTruthy();
      expect(field('Current Password *').props.value).toBe('old-pass');
      expect(field('Email').props.value).toBe('taken@example.org');
      expect(screen.getByText('Amina Khan')).toBeTruthy();
      expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify(RECORD));
    },
  );

  it('closes with ✕, emptying only the password fields', async () => {
    await openLoadedDashboard();
    await openEditProfile();
    type('Full Name', 'Draft Name');
    type('New Password (optional)', 'n3w');
    type('Current Password *', 'old-pass');

    await press('Close');
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(screen.getByText('Amina Khan')).toBeTruthy();

    await openEditProfile();
    expect(field('Full Name').props.value).toBe('Draft Name');
    expect(field('New Password (optional)').props.value).toBe('');
    expect(field('Current Password *').props.value).toBe('');
  });

  it('ignores a second press of "Save Changes" while the first save runs', async () => {
    const reauth = deferred<void>();
    identity.reauthenticate.mockImplementation(() => reauth.promise);
    await openLoadedDashboard();
    await openEditProfile();
    type('New Password (optional)', 'Sadaqa#2026');
    type('Current Password *', 'old-pass');

    await press('Save Changes');
    await press('Save Changes');
    await act(async () => reauth.resolve());

    expect(identity.reauthenticate).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });
});

describe('the way back', () => {
  it("of Android's back button leaves the app, not down to the screens that led in", async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openLoadedDashboard();

    const [, onBack] = listen.mock.calls.findLast(([event]) => event === 'hardwareBackPress') ?? [];
    expect(onBack?.()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    listen.mockRestore();
    exitApp.mockRestore();
  });
});

describe('signing out', () => {
  // Edit Profile's button, and the dashboard's own, which needs no dialog opened first.
  it.each<[string, () => Promise<void>]>([
    [
      'from Edit Profile',
      async () => {
        await openEditProfile();
        await press('Sign Out');
      },
    ],
    ['from the dashboard', () => press('Sign out')],
  ])(
    '%s removes the record and leaves for "/log-in" for good, keeping the reminder',
    async (_case, signOut) => {
      await openLoadedDashboard(RECORD, '172800');

      await signOut();

      expect(await screen.findByText('Log-in form')).toBeTruthy();
      expect(screen).toHavePathname('/log-in');
      expect(identity.signOutOfIdentity).toHaveBeenCalledTimes(1);
      expect(await AsyncStorage.getItem('userData')).toBeNull();
      expect(await AsyncStorage.getItem('notificationInterval')).toBe('172800');
      expect(Notifications.cancelAllScheduledNotificationsAsync).not.toHaveBeenCalled();
      expect(router.canGoBack()).toBe(false);
      expect(screen.queryByText('Your Donations')).toBeNull();
    },
  );

  it('only logs a failed sign-out, leaving the dashboard and the dialog open', async () => {
    const failure = new Error('auth/network-request-failed');
    identity.signOutOfIdentity.mockRejectedValue(failure);
    await openLoadedDashboard();
    await openEditProfile();

    await press('Sign Out');

    expect(logInfo).toHaveBeenCalledWith('Sign out error:', failure);
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/dashboard');
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(await AsyncStorage.getItem('userData')).toBe(JSON.stringify(RECORD));
  });
});
