// The monthly gifts' client against the real donation server and its built-in sandbox: what the
// app sends and reads is what the server takes and answers.
import type { DonationServer } from '@/server/src/http/donation-server';
import { emulatorToken } from '@/test/support/emulator-token';
import { startLocalDonationServer } from '@/test/support/local-donation-server';
import { approveOnSandbox } from '@/test/support/sandbox-approval';

/**
 * Types alone: the modules themselves load in `beforeAll`, once the server's address is known.
 */
type Monthly = typeof import('./monthly');
type Giving = typeof import('./giving');

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../identity/identity', () => ({ idToken: jest.fn() }));
const { idToken } = jest.requireMock<{ idToken: jest.Mock }>('../identity/identity');

let donations: DonationServer;
let stopServer: () => Promise<void>;
let monthly: Monthly;
let giving: Giving;

// The server has to be up first, since its address becomes the base that the clients read as they
// load. Both load in one isolated registry and so share the modules they have in common.
beforeAll(async () => {
  ({ server: donations, close: stopServer } = await startLocalDonationServer('monthly-client'));
  process.env.EXPO_PUBLIC_DONATION_API_BASE = donations.apiBase;
  jest.isolateModules(() => {
    monthly = jest.requireActual<Monthly>('./monthly');
    giving = jest.requireActual<Giving>('./giving');
  });
});

afterAll(async () => {
  await stopServer();
});

let uid: string;
/**
 * Gives each test a donor of its own. The server runs through the whole file and keeps earlier
 * gifts, so the lists expected to hold one gift or none depend on a new uid; the process id sets
 * runs apart.
 */
let counter = 0;

beforeEach(() => {
  counter += 1;
  uid = `donor-${process.pid}-${counter}`;
  idToken.mockReset().mockResolvedValue(emulatorToken(uid));
});

/** Starts a monthly gift through the client and approves it on the sandbox's page, as the donor. */
async function approvedMonthlyGift(amount: string, designation?: string): Promise<string> {
  const created = await monthly.createMonthlyGift(amount, designation);
  // Stops with the client's description at the step that failed, and narrows the type for the
  // lines below.
  if (created.kind !== 'ok') throw new Error(`not created: ${created.description}`);
  const { id, approvalAddress } = created.value;
  const approved = await approveOnSandbox(approvalAddress, `${approvalAddress}/approve`);
  // The redirect itself is examined, not the page it leads to, because the address in its
  // `location` is what the app would be sent back to.
  expect(approved.status).toBe(303);
  // PayPal's return names the subscription the app created.
  expect(new URL(approved.headers.get('location') ?? '').searchParams.get('subscription_id')).toBe(
    id,
  );
  return id;
}

it('starts a monthly gift that the server reads back active, paid once, and lists', async () => {
  const id = await approvedMonthlyGift('25', 'Orphans Support');

  const gift = await monthly.fetchMonthlyGift(id);
  expect(gift).toMatchObject({
    kind: 'ok',
    value: {
      id,
      amountCents: 2500,
      currency: 'USD',
      designation: 'Orphans Support',
      state: 'ACTIVE',
      lastPayment: { amountCents: 2500 },
      failedPayments: 0,
      replaces: null,
    },
  });
  // An array must match in length too, so this also proves that the donor has no second monthly
  // gift.
  expect(await monthly.fetchMonthlyGifts()).toMatchObject({ kind: 'ok', value: [{ id }] });
  // The first month is a gift of the year, marked as the monthly gift's.
  const year = await giving.fetchGifts(giving.currentYear());
  // The year asked for and the zone sent with it both come from `donorTimeZone`, so they agree
  // even around new year.
  expect(year).toMatchObject({
    kind: 'ok',
    value: { gifts: [{ amountCents: 2500, designation: 'Orphans Support', subscriptionId: id }] },
  });
});

it('pauses, resumes and cancels it, and refuses in words to show what its state does not allow', async () => {
  const id = await approvedMonthlyGift('10');

  // The steps build on each other: a resume needs a paused gift, and cancelling comes last because
  // the refusal below rests on the ended state.
  for (const [step, state] of [
    ['pause', 'SUSPENDED'],
    ['resume', 'ACTIVE'],
    ['cancel', 'CANCELLED'],
  ] as const) {
    expect(await monthly.changeMonthlyGift(id, step)).toMatchObject({
      kind: 'ok',
      value: { id, state },
    });
  }
  const refused = await monthly.changeMonthlyGift(id, 'resume');
  expect(refused).toMatchObject({ kind: 'failed', status: 409 });
  // Had the step succeeded, the value would be `false` and the match would fail. The pattern asks
  // for some visible text, without fixing the server's wording.
  expect(refused.kind === 'failed' && refused.message).toMatch(/\S/);
});

it("answers another donor's monthly gift as none, to every step", async () => {
  const id = await approvedMonthlyGift('5');
  // From here the same client speaks as another donor, while the gift stays with the first.
  idToken.mockResolvedValue(emulatorToken(`${uid}-other`));

  expect(await monthly.fetchMonthlyGift(id)).toMatchObject({ kind: 'failed', status: 404 });
  expect(await monthly.changeMonthlyGift(id, 'cancel')).toMatchObject({
    kind: 'failed',
    status: 404,
  });
  // The list does not fail as the two calls above do: a donor without monthly gifts gets an empty
  // one.
  expect(await monthly.fetchMonthlyGifts()).toEqual({ kind: 'ok', value: [] });
});

it.each<[string, string, string | undefined]>([
  ['an amount that is no amount', 'ten', undefined],
  ['a designation the app never offers', '25', 'Anything at all'],
])("refuses %s in the server's words, starting nothing", async (_case, amount, designation) => {
  const created = await monthly.createMonthlyGift(amount, designation);

  expect(created).toMatchObject({ kind: 'failed', status: 400 });
  // The message must be words for the donor, not a text that merely reports the status.
  expect(created.kind === 'failed' && created.message).not.toMatch(/status 400/);
  // The donor is new to this test, so an empty list proves that the refused request left nothing
  // behind.
  expect(await monthly.fetchMonthlyGifts()).toEqual({ kind: 'ok', value: [] });
});
