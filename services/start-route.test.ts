import { Platform } from 'react-native';

import { logError } from './log';
import { openAtStartPath, startRouteAtOnce } from './start-route';

jest.mock('./log');

// The web store is the page's localStorage; a fake one that gives `read()` for every key.
function onTheWeb(read: () => string | null) {
  jest.replaceProperty(Platform, 'OS', 'web');
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    value: { getItem: jest.fn(read) },
  });
}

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
  jest.restoreAllMocks();
  for (const name of ['localStorage', 'location', 'history']) Reflect.deleteProperty(window, name);
});

describe('startRouteAtOnce', () => {
  it.each<[string, string | null, string]>([
    ['a record', '{"name":"Amina","uid":"u-1"}', '(protected)'],
    ['text that is not JSON', 'x', '(protected)'],
    ['no record', null, 'home-screen'],
    ['an empty record', '', 'home-screen'],
  ])('on the web, %s (%p) opens %s', (_case, text, route) => {
    onTheWeb(() => text);
    expect(startRouteAtOnce()).toBe(route);
    expect(window.localStorage.getItem).toHaveBeenCalledWith('userData');
  });

  it('on the web, a store that refuses the read opens the welcome carousel and logs it', () => {
    const refusal = new Error('storage disabled');
    onTheWeb(() => {
      throw refusal;
    });
    expect(startRouteAtOnce()).toBe('home-screen');
    expect(logError).toHaveBeenCalledWith('Auth check error:', refusal);
  });

  it('on a phone, leaves the choice to the store read', () => {
    expect(Platform.OS).not.toBe('web');
    expect(startRouteAtOnce()).toBeNull();
  });
});

describe('openAtStartPath', () => {
  it.each<[string, string | null, string]>([
    ['a record', '{"uid":"u-1"}', '/dashboard?from=mail#top'],
    ['no record', null, '/home-screen?from=mail#top'],
  ])('on the web with %s (%p), turns "/" into %s', (_case, text, address) => {
    onTheWeb(() => text);
    const history = atAddress('/', '?from=mail', '#top');
    openAtStartPath();
    expect(history.replaceState).toHaveBeenCalledWith({ key: 'entry' }, '', address);
  });

  it('leaves any other address alone', () => {
    onTheWeb(() => '{"uid":"u-1"}');
    const history = atAddress('/log-in');
    openAtStartPath();
    expect(history.replaceState).not.toHaveBeenCalled();
  });

  it('does nothing on a phone', () => {
    const history = atAddress('/');
    openAtStartPath();
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});
