/*
 * Checks the immediate start route and the rewriting of "/" against a mocked readKeyAtOnce, so no
 * platform or real store is involved. The mock's answer has three meanings: text is a stored
 * record, null is no record, and undefined is a store that cannot answer at once. Only the last
 * leaves the route undecided and the address alone.
 */
import { logError } from '../device/log';
import { openAtStartPath, startRouteAtOnce } from './start-route';
import { readKeyAtOnce } from './store-at-once';

jest.mock('../device/log');
jest.mock('./store-at-once');
const mockReadAtOnce = jest.mocked(readKeyAtOnce);

// The page's address and its history, as far as the start path uses them.
function atAddress(pathname: string, search = '', hash = '') {
  const history = { state: { key: 'entry' }, replaceState: jest.fn() };
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: { pathname, search, hash },
  });
  Object.defineProperty(window, 'history', { configurable: true, value: history });
  return history;
}

afterEach(() => {
  // The mocked read is not reset here, so each test sets its own answer before it acts.
  for (const name of ['location', 'history']) Reflect.deleteProperty(window, name);
});

describe('startRouteAtOnce', () => {
  // null and undefined must not be merged: null settles on 'home-screen', while undefined gives
  // null, meaning no choice yet.
  it.each<[string, string | null | undefined, string | null]>([
    ['a record', '{"name":"Amina","uid":"u-1"}', '(protected)'],
    ['text that is not JSON', 'x', '(protected)'],
    ['no record', null, 'home-screen'],
    ['an empty record', '', 'home-screen'],
    ['a store that answers only later (a phone)', undefined, null],
  ])('with %s (%p) gives %p', (_case, text, route) => {
    mockReadAtOnce.mockReturnValue(text);
    expect(startRouteAtOnce()).toBe(route);
    expect(mockReadAtOnce).toHaveBeenCalledWith('userData');
  });

  it('opens the welcome carousel when the store refuses the read, and logs it', () => {
    const refusal = new Error('storage disabled');
    // Throws at the call itself instead of returning a rejected promise, since this read is
    // synchronous.
    mockReadAtOnce.mockImplementation(() => {
      throw refusal;
    });
    expect(startRouteAtOnce()).toBe('home-screen');
    expect(logError).toHaveBeenCalledWith('Auth check error:', refusal);
  });
});

describe('openAtStartPath', () => {
  it.each<[string, string | null, string]>([
    ['a record', '{"uid":"u-1"}', '/dashboard?from=mail#top'],
    ['no record', null, '/home-screen?from=mail#top'],
  ])('with %s (%p) turns "/" into %s', (_case, text, address) => {
    mockReadAtOnce.mockReturnValue(text);
    // The history is new for each test, so its replaceState holds no calls from earlier ones.
    const history = atAddress('/', '?from=mail', '#top');
    openAtStartPath();
    expect(history.replaceState).toHaveBeenCalledWith({ key: 'entry' }, '', address);
  });

  // The first row has a record but the wrong path, the second the right path but no answer yet;
  // either alone prevents the rewrite.
  it.each<[string, string, string | null | undefined]>([
    ['any other address', '/log-in', '{"uid":"u-1"}'],
    ['a store that answers only later (a phone)', '/', undefined],
  ])('leaves %s alone', (_case, pathname, text) => {
    mockReadAtOnce.mockReturnValue(text);
    const history = atAddress(pathname);
    openAtStartPath();
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});
