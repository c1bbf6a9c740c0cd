/*
 * Renders the my-giving screen for a donor without monthly gifts and checks the yearly list, its
 * totals, paging, failures, PDF downloads and colours. Requests for gifts are answered from one
 * shared record keyed by year and cursor, which is read when the request is made, so a test can
 * change an answer between two requests. The requests sent are read back in the same key format,
 * which lets a test check their order. Where timing matters, an answer is a promise the test
 * resolves itself, so that replies can arrive late or out of order.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { FlatList, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { colors } from '@/components/theme';
import MyGivingRoute from '@/routes/(protected)/my-giving';
import { showAlert } from '@/services/device/alert';
import type { DonationResult } from '@/services/donation-server/donations';
import {
  type GiftWire,
  type GiftsAnswer,
  type PdfFile,
  fetchGifts,
  fetchReceipt,
  fetchStatement,
} from '@/services/donation-server/giving';
import { logError } from '@/services/device/log';
import { deliverPdf } from '@/services/files/pdf-files';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';
import { deferred } from '@/test/support/deferred';
import { chooseRadio as choose, pressButton as press } from '@/test/support/screen-actions';

jest.mock('@/services/device/alert');
jest.mock('@/services/device/log');
jest.mock('@/services/files/pdf-files');
// A donor without monthly gifts, whose screen is as it was before them.
jest.mock('@/services/donation-server/monthly', () => ({
  fetchMonthlyGifts: jest.fn(async () => ({ kind: 'ok', value: [] })),
}));
// The exchanges are replaced. The clock and zone are fixed.
jest.mock('@/services/donation-server/giving', () => ({
  ...jest.requireActual('@/services/donation-server/giving'),
  fetchGifts: jest.fn(),
  fetchStatement: jest.fn(),
  fetchReceipt: jest.fn(),
  // A fixed year makes 2026 the first one asked for, and UTC keeps the printed times the same on
  // any machine.
  currentYear: () => 2026,
  donorTimeZone: () => 'UTC',
}));
// The support module is required inside the factory because the call is hoisted above the imports,
// where an imported name could not be used yet.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);

const useColorScheme = mockedColorScheme();
const mockFetchGifts = jest.mocked(fetchGifts);
const mockFetchStatement = jest.mocked(fetchStatement);
const mockFetchReceipt = jest.mocked(fetchReceipt);
const mockDeliverPdf = jest.mocked(deliverPdf);

/**
 * Builds a completed, undesignated gift in US dollars, with overrides spread last. It leaves out
 * subscriptionId and refundedCents, so a row has no monthly or partial refund mark unless a test
 * asks for one.
 */
const gift = (captureId: string, givenAt: string, cents: number, more: Partial<GiftWire> = {}) =>
  ({
    captureId,
    givenAt,
    amountCents: cents,
    currency: 'USD',
    status: 'completed',
    designation: null,
    ...more,
  }) satisfies GiftWire;

const FLOOD = gift('CAP-3', '2026-03-02T10:05:00.000Z', 5000, { designation: 'Flood Relief' });
const QURBANI = gift('CAP-2', '2026-02-01T08:00:00.000Z', 2550, { designation: 'Qurbani Project' });
/**
 * Close to midnight on purpose: in a zone one hour ahead of UTC it would be shown as 6 Jan.
 */
const REFUNDED = gift('CAP-1', '2026-01-05T23:30:00.000Z', 1000, { status: 'refunded' });

/**
 * The totals follow from the gifts: 5000 + 2550 = 7550 cents over two gifts, with the refunded
 * 1000 listed under notCounted only. Gifts run from newest to oldest.
 */
const YEAR_2026: GiftsAnswer = {
  year: 2026,
  years: [2026, 2025],
  gifts: [FLOOD, QURBANI, REFUNDED],
  nextCursor: null,
  totals: {
    byDesignation: [
      { designation: 'Flood Relief', currency: 'USD', count: 1, amountCents: 5000 },
      { designation: 'Qurbani Project', currency: 'USD', count: 1, amountCents: 2550 },
    ],
    year: [{ currency: 'USD', count: 2, amountCents: 7550 }],
    notCounted: [{ status: 'refunded', currency: 'USD', count: 1, amountCents: 1000 }],
  },
};

const YEAR_2025: GiftsAnswer = {
  year: 2025,
  years: [2026, 2025],
  gifts: [gift('CAP-0', '2025-12-31T12:00:00.000Z', 10000)],
  nextCursor: null,
  totals: {
    byDesignation: [{ designation: null, currency: 'USD', count: 1, amountCents: 10000 }],
    year: [{ currency: 'USD', count: 1, amountCents: 10000 }],
    notCounted: [],
  },
};

/**
 * An empty year. The second argument tells a donor who gave in other years from one who has never
 * given, and the screen treats the two differently.
 */
const NONE = (year: number, years: number[] = []): GiftsAnswer => ({
  year,
  years,
  gifts: [],
  nextCursor: null,
  totals: { byDesignation: [], year: [], notCounted: [] },
});

const ok = <T,>(value: T): DonationResult<T> => ({ kind: 'ok', value });
/**
 * Without a status there is no body, and the description is the message itself. With one, the
 * description differs from the message, so a test can tell which of them was shown. The type never
 * for the value lets it serve as a failure of any request.
 */
const failure = (message: string, status?: number): DonationResult<never> => ({
  kind: 'failed',
  ...(status !== undefined && { status, body: { message } }),
  description: status === undefined ? message : `The donation server refused (status ${status})`,
  message,
});
/**
 * Both documents share these bytes. Delivery is mocked, so the tests check just that they are
 * passed on.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]).buffer;
// Named as the server names them, after the charity; the app keeps the name it is given.
const STATEMENT = { bytes: PDF, fileName: 'Dar al-Khayr giving statement 2025.pdf' };
const RECEIPT = { bytes: PDF, fileName: 'Dar al-Khayr receipt CAP-1.pdf' };

// Answers to fetchGifts by year and cursor ("2026" or "2026 c-1").
let answers: Record<string, DonationResult<GiftsAnswer> | Promise<DonationResult<GiftsAnswer>>>;

/**
 * The dashboard route gives the "Give now" button somewhere to lead.
 */
async function openMyGiving() {
  renderRouter(
    { 'my-giving': MyGivingRoute, dashboard: () => <Text>Dashboard stand-in</Text> },
    { initialUrl: '/my-giving' },
  );
  // Waits for the first loading to end; a test that expects a further request after it awaits its
  // result separately.
  await waitFor(() => expect(screen.queryByTestId('gifts-loading')).toBeNull());
}

/**
 * Turns each call into a key like those of the answers: (2026, undefined) becomes "2026" and
 * (2026, 'c-1') becomes "2026 c-1".
 */
const asked = () => mockFetchGifts.mock.calls.map((args) => args.filter(Boolean).join(' '));
/**
 * A style prop may be a nested array; flattening gives the values that win in the end.
 */
const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);
const formatted = (cents: number) => `$${(cents / 100).toFixed(2)}`;

beforeEach(() => {
  jest.clearAllMocks();
  useColorScheme.mockReturnValue('light');
  // Built anew for each test, because tests assign to its entries.
  answers = { '2026': ok(YEAR_2026), '2025': ok(YEAR_2025) };
  // The lookup happens at call time, so an entry replaced after opening is used by the next
  // request. A promise in the record is awaited by the async function, which keeps that request
  // pending until the test resolves it.
  mockFetchGifts.mockImplementation(async (year, cursor) => {
    const answer = answers[[year, cursor].filter(Boolean).join(' ')];
    // A request no test planned for is rejected with its key instead of quietly answering
    // undefined.
    if (!answer) throw new Error(`No answer for ${year} ${cursor ?? ''}`);
    return answer;
  });
  mockFetchStatement.mockResolvedValue(ok(STATEMENT));
  mockFetchReceipt.mockResolvedValue(ok(RECEIPT));
  // Passes the name it is given through, so the notice on screen can be compared with the server's
  // file name.
  mockDeliverPdf.mockImplementation(async (_bytes, fileName) => ({ kind: 'downloaded', fileName }));
});

describe('a year of gifts', () => {
  it("shows this year's total, its split and every gift, a refund marked and not counted", async () => {
    await openMyGiving();

    // One request, without a cursor, is enough to open the screen.
    expect(asked()).toEqual(['2026']);
    const summary = within(screen.getByTestId('year-summary'));
    expect(summary.getByText('Given in 2026')).toBeTruthy();
    expect(summary.getByText('$75.50')).toBeTruthy();
    expect(summary.getByText('2 gifts')).toBeTruthy();
    expect(summary.getByText('Flood Relief')).toBeTruthy();
    expect(summary.getByText('$50.00')).toBeTruthy();
    expect(summary.getByText('$25.50')).toBeTruthy();
    expect(summary.getByText('Refunded, not counted: $10.00 (1 gift)')).toBeTruthy();

    // [gift, what for, when (UTC, as the server reckoned the year), amount, mark]
    const rows: [GiftWire, string, string, string, string | null][] = [
      [FLOOD, 'Flood Relief', '2 Mar 2026, 10:05', '$50.00', null],
      [QURBANI, 'Qurbani Project', '1 Feb 2026, 08:00', '$25.50', null],
      [REFUNDED, 'General gift', '5 Jan 2026, 23:30', '$10.00', 'Refunded'],
    ];
    for (const [shown, what, when, amount, mark] of rows) {
      const row = within(screen.getByTestId(`gift-${shown.captureId}`));
      expect(row.getByText(what)).toBeTruthy();
      expect(row.getByText(when)).toBeTruthy();
      // The amount of a refunded gift is struck through; a counted one has no decoration at all.
      expect(style(row.getByText(amount)).textDecorationLine).toBe(
        mark ? 'line-through' : undefined,
      );
      if (mark) expect(row.getByText(mark)).toBeTruthy();
      else expect(row.queryByText(/Refunded|Reversed/)).toBeNull();
      // The name carries both sum and time, so gifts of the same amount still have distinct
      // buttons.
      expect(row.getByRole('button', { name: `Receipt for ${amount} on ${when}` })).toBeTruthy();
    }
  });

  it('marks monthly gifts and shows the refunded part of a gift refunded in part', async () => {
    // [gift, marks shown]
    const rows: [GiftWire, string[]][] = [
      [gift('SALE-2', '2026-03-26T09:00:00.000Z', 2500, { subscriptionId: 'I-1' }), ['Monthly']],
      [
        gift('SALE-1', '2026-02-26T09:00:00.000Z', 2500, {
          subscriptionId: 'I-1',
          refundedCents: 1000,
        }),
        ['Monthly', '$10.00 refunded'],
      ],
      [gift('CAP-4', '2026-02-01T09:00:00.000Z', 5000, { refundedCents: 0 }), []],
      [
        gift('CAP-5', '2026-01-10T09:00:00.000Z', 5000, {
          status: 'refunded',
          refundedCents: 5000,
        }),
        ['Refunded'],
      ],
    ];
    // The totals stay as they were and no longer match these gifts, which does no harm since just
    // the rows are checked.
    answers['2026'] = ok({ ...YEAR_2026, gifts: rows.map(([each]) => each) });
    await openMyGiving();

    for (const [shown, marks] of rows) {
      const row = within(screen.getByTestId(`gift-${shown.captureId}`));
      // Collects the marks in the order they are drawn. The pattern would also catch "$50.00
      // refunded", so the gift refunded in full is shown to carry the plain "Refunded" alone, and
      // zero refunded cents to give no mark.
      expect(
        row.queryAllByText(/^(Monthly|Refunded|.* refunded)$/).map((node) => node.props.children),
      ).toEqual(marks);
      // Only a gift refunded in full is struck through; the sums are the server's.
      expect(style(row.getByText(formatted(shown.amountCents))).textDecorationLine).toBe(
        shown.status === 'refunded' ? 'line-through' : undefined,
      );
    }
  });

  it('writes sums in more than one currency each in its own', async () => {
    answers['2026'] = ok({
      ...YEAR_2026,
      totals: {
        ...YEAR_2026.totals,
        year: [
          { currency: 'USD', count: 2, amountCents: 7550 },
          { currency: 'EUR', count: 1, amountCents: 2000 },
        ],
      },
    });
    await openMyGiving();

    // Sums are joined, not converted, while the counts of both currencies are added: 2 + 1 = 3
    // gifts.
    expect(screen.getByTestId('year-total').props.children).toBe('$75.50 + €20.00');
    expect(screen.getByText('3 gifts')).toBeTruthy();
  });

  it('switches to a year picked from the years with gifts', async () => {
    await openMyGiving();
    expect(screen.getByRole('radio', { name: '2026', checked: true })).toBeTruthy();

    await choose('2025');

    expect(await screen.findByText('Given in 2025')).toBeTruthy();
    expect(screen.getByTestId('year-total').props.children).toBe('$100.00');
    expect(screen.getByTestId('gift-CAP-0')).toBeTruthy();
    expect(screen.queryByTestId('gift-CAP-3')).toBeNull();
    // Picking a year sends one new request and does not ask for 2026 again.
    expect(asked()).toEqual(['2026', '2025']);
  });

  it('shows the year picked last, whichever answer comes first', async () => {
    answers['2024'] = ok({
      ...NONE(2024, [2026, 2025, 2024]),
      gifts: [gift('CAP-9', '2024-06-01T00:00:00.000Z', 700)],
      totals: {
        byDesignation: [],
        year: [{ currency: 'USD', count: 1, amountCents: 700 }],
        notCounted: [],
      },
    });
    // The year 2024 has to be among the years offered, or there would be nothing to pick.
    answers['2026'] = ok({ ...YEAR_2026, years: [2026, 2025, 2024] });
    const slow = deferred<DonationResult<GiftsAnswer>>();
    // Holds back the answer for 2025 until 2024 is on screen.
    answers['2025'] = slow.promise;
    await openMyGiving();

    await choose('2025');
    await choose('2024');
    expect(await screen.findByText('Given in 2024')).toBeTruthy();
    // The answer to the earlier choice arrives last and must not replace the year now shown.
    await act(async () => slow.resolve(ok(YEAR_2025)));

    expect(screen.getByText('Given in 2024')).toBeTruthy();
    expect(screen.queryByTestId('gift-CAP-0')).toBeNull();
  });

  it('opens on the newest year with gifts when this one has none yet', async () => {
    // This year is empty but the answer lists 2025, so the screen sends a second request by
    // itself.
    answers['2026'] = ok(NONE(2026, [2025]));
    answers['2025'] = ok({ ...YEAR_2025, years: [2025] });
    await openMyGiving();

    expect(await screen.findByText('Given in 2025')).toBeTruthy();
    expect(asked()).toEqual(['2026', '2025']);
    // A single year is no choice to make.
    expect(screen.queryByRole('button', { name: '2025' })).toBeNull();
  });
});

describe('no gifts and failures', () => {
  it('greets a donor who has not given yet and sends them to give', async () => {
    // No gifts and no other years either, which brings up the greeting instead of a jump to an
    // older year.
    answers['2026'] = ok(NONE(2026));
    await openMyGiving();

    expect(screen.getByText('No gifts yet')).toBeTruthy();
    expect(screen.queryByText('Download tax statement')).toBeNull();
    await press('Give now');
    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
  });

  // [case, the failure, what is shown, what is logged]
  it.each<[string, DonationResult<never>, string, unknown]>([
    [
      'an unreachable server',
      failure('Could not reach the donation server'),
      'Could not reach the donation server',
      'Could not reach the donation server',
    ],
    [
      'a refusal in the server’s words',
      failure('Please log in again.', 401),
      'Please log in again.',
      { message: 'Please log in again.' },
    ],
  ])('shows %s and tries again on request', async (_case, failed, message, logged) => {
    // The last column of the table is what goes to the log: the server's body when it answered,
    // otherwise the description of the failure.
    answers['2026'] = failed;
    await openMyGiving();

    expect(screen.getByText('We couldn’t load your gifts')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(logError).toHaveBeenCalledWith('Error fetching gifts:', logged);

    // Changed while the failure is on screen, so the retry gets a good answer for the same key.
    answers['2026'] = ok(YEAR_2026);
    await press('Try again');

    expect(await screen.findByText('Given in 2026')).toBeTruthy();
    expect(screen.queryByText('We couldn’t load your gifts')).toBeNull();
    expect(asked()).toEqual(['2026', '2026']);
  });

  it('refreshes on a pull, and keeps the list when the refresh fails', async () => {
    await openMyGiving();
    // Calls the list's refresh handler directly, since no real gesture can be made here. The list
    // is looked up at each pull, so the handler is the current one.
    const pull = () => act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());

    answers['2026'] = ok({
      ...YEAR_2026,
      gifts: [gift('CAP-4', '2026-04-01T09:00:00.000Z', 900), ...YEAR_2026.gifts],
    });
    await pull();
    expect(screen.getByTestId('gift-CAP-4')).toBeTruthy();

    answers['2026'] = failure('Could not reach the donation server');
    await pull();

    expect(screen.getByText('Couldn’t refresh: Could not reach the donation server')).toBeTruthy();
    // CAP-4 came with the earlier refresh, so its presence shows that the failed one left the list
    // alone.
    expect(screen.getByTestId('gift-CAP-4')).toBeTruthy();
    // The spinner has to stop after a failure as well.
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);
    answers['2026'] = ok(YEAR_2026);
    await press('Try again');
    expect(screen.queryByTestId('refresh-failed')).toBeNull();
    // A refresh replaces the list rather than merging into it: the gift missing from the new
    // answer disappears.
    expect(screen.queryByTestId('gift-CAP-4')).toBeNull();
  });
});

describe('paging', () => {
  // A null cursor marks the last page, after which "Load more" goes away.
  const PAGE_2 = ok<GiftsAnswer>({ ...YEAR_2026, gifts: [REFUNDED], nextCursor: null });

  // Runs after the outer hook has rebuilt the answers, and gives the first page two gifts and a
  // cursor.
  beforeEach(() => {
    answers['2026'] = ok({ ...YEAR_2026, gifts: [FLOOD, QURBANI], nextCursor: 'c-1' });
  });

  it('adds the next page below, until the last', async () => {
    answers['2026 c-1'] = PAGE_2;
    await openMyGiving();
    expect(screen.queryByTestId('gift-CAP-1')).toBeNull();

    await press('Load more');

    expect(screen.getByTestId('gift-CAP-1')).toBeTruthy();
    // Two rows from the first page and one from the second. The anchored pattern counts just the
    // buttons' short label.
    expect(screen.getAllByText(/^Receipt$/)).toHaveLength(3);
    expect(screen.queryByText('Load more')).toBeNull();
    expect(asked()).toEqual(['2026', '2026 c-1']);
  });

  it('asks for a page once however often it is tapped', async () => {
    const next = deferred<DonationResult<GiftsAnswer>>();
    answers['2026 c-1'] = next.promise;
    await openMyGiving();

    await press('Load more');
    expect(screen.getByTestId('more-loading')).toBeTruthy();
    // The second tap comes while the first request is still pending; the button is still there and
    // must not send another.
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await act(async () => next.resolve(PAGE_2));

    expect(asked()).toEqual(['2026', '2026 c-1']);
    // Three rows, not four, so the page was added once.
    expect(screen.getAllByText(/^Receipt$/)).toHaveLength(3);
  });

  it('says when a page failed, and asks for it again', async () => {
    answers['2026 c-1'] = failure('Could not reach the donation server');
    await openMyGiving();

    await press('Load more');
    expect(
      screen.getByText('Couldn’t load more gifts: Could not reach the donation server'),
    ).toBeTruthy();
    // The first page stays on screen when the next one fails.
    expect(screen.getByTestId('gift-CAP-3')).toBeTruthy();

    answers['2026 c-1'] = PAGE_2;
    await press('Try again');
    expect(screen.getByTestId('gift-CAP-1')).toBeTruthy();
    // The retry repeats the same cursor and does not start again from the first page.
    expect(asked()).toEqual(['2026', '2026 c-1', '2026 c-1']);
  });

  it('drops a page that arrives after another year was picked', async () => {
    const next = deferred<DonationResult<GiftsAnswer>>();
    answers['2026 c-1'] = next.promise;
    await openMyGiving();

    await press('Load more');
    await choose('2025');
    // The page belongs to 2026 but arrives while 2025 is shown; adding it would mix gifts of two
    // years.
    await act(async () => next.resolve(PAGE_2));

    expect(screen.getByText('Given in 2025')).toBeTruthy();
    expect(screen.queryByTestId('gift-CAP-1')).toBeNull();
  });
});

describe('downloads', () => {
  it("hands the year's statement to the platform under the server's name for it", async () => {
    await openMyGiving();
    // Picks a year other than the current one, so the check below proves that the statement
    // follows the choice.
    await choose('2025');
    await screen.findByText('Given in 2025');

    await press('Download tax statement');

    expect(mockFetchStatement).toHaveBeenCalledWith(2025);
    expect(mockDeliverPdf).toHaveBeenCalledWith(PDF, STATEMENT.fileName);
    expect(screen.getByText(`Downloaded ${STATEMENT.fileName}`)).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it("hands a gift's receipt to the platform under the server's name for it", async () => {
    await openMyGiving();

    // This is the refunded gift, so a receipt can be had for a refund too.
    await press('Receipt for $10.00 on 5 Jan 2026, 23:30');

    expect(mockFetchReceipt).toHaveBeenCalledWith('CAP-1');
    expect(mockDeliverPdf).toHaveBeenCalledWith(PDF, RECEIPT.fileName);
  });

  // [case, how delivery ends, the notice shown]
  it.each<[string, 'shared' | 'saved', string | null]>([
    ['a share sheet opened on a phone', 'shared', null],
    [
      'a phone without a share sheet',
      'saved',
      "Saved Dar al-Khayr giving statement 2025.pdf in the app's files",
    ],
  ])('after %s says so as a donor expects', async (_case, kind, notice) => {
    // Replaces the default outcome before the screen is opened, keeping the file name as given.
    mockDeliverPdf.mockImplementation(async (_bytes, fileName) => ({ kind, fileName }));
    await openMyGiving();

    await press('Download tax statement');

    // After a share sheet the screen claims nothing about the file, neither that it was saved nor
    // that it was downloaded.
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    else expect(screen.queryByText(/^(Saved|Downloaded) /)).toBeNull();
  });

  // The arrangements are functions because the table is built before any hook runs; called inside
  // the test, they override the defaults. One failure is a resolved refusal and the other a
  // rejected promise, and both must end in the same alert.
  it.each<[string, () => void, string]>([
    [
      'a refusal',
      () => mockFetchStatement.mockResolvedValue(failure('You made no gifts in 2026.', 404)),
      'You made no gifts in 2026.',
    ],
    [
      'a file that cannot be written',
      () => mockDeliverPdf.mockRejectedValue(new Error('No space left on the device')),
      'No space left on the device',
    ],
  ])('reports %s, and the button works again', async (_case, arrange, message) => {
    arrange();
    await openMyGiving();

    await press('Download tax statement');

    expect(showAlert).toHaveBeenCalledWith('Download failed', message);
    expect(logError).toHaveBeenCalled();
    // The busy mark has to be gone, or the button could not be used again.
    expect(screen.queryByTestId('statement-busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Download tax statement' })).toBeTruthy();
  });

  it('downloads one document at a time', async () => {
    const statement = deferred<DonationResult<PdfFile>>();
    // Keeps the statement pending, so the receipt is pressed while a download is under way.
    mockFetchStatement.mockImplementationOnce(() => statement.promise);
    await openMyGiving();

    await press('Download tax statement');
    expect(screen.getByTestId('statement-busy')).toBeTruthy();
    await press('Receipt for $50.00 on 2 Mar 2026, 10:05');
    await act(async () => statement.resolve(ok(STATEMENT)));

    // The second press is dropped, not queued: even after the statement has finished, no receipt
    // is asked for.
    expect(mockFetchReceipt).not.toHaveBeenCalled();
    expect(mockDeliverPdf).toHaveBeenCalledTimes(1);
  });
});

describe('the colour scheme', () => {
  it.each<['light' | 'dark', string, string, string]>([
    ['light', colors.white, colors.paleGreen, colors.textDark],
    ['dark', colors.darkBackground, colors.darkSurface, colors.textLight],
  ])(
    'in the %s scheme draws the screen, the year and the gifts to match',
    async (scheme, background, card, text) => {
      // Set before rendering, so the first drawing already uses the scheme.
      useColorScheme.mockReturnValue(scheme);
      await openMyGiving();

      expect(style(screen.getByTestId('my-giving-screen')).backgroundColor).toBe(background);
      expect(style(screen.getByTestId('year-summary')).backgroundColor).toBe(card);
      expect(style(within(screen.getByTestId('gift-CAP-3')).getByText('Flood Relief')).color).toBe(
        text,
      );
      // The chosen year looks the same in both schemes, white on green. The text is matched in
      // full, so "Given in 2026" is not mistaken for it.
      expect(style(screen.getByText('2026'))).toMatchObject({ color: colors.white });
      expect(style(screen.getByRole('radio', { name: '2026' })).backgroundColor).toBe(colors.green);
    },
  );
});
