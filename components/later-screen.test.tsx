import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { laterScreen } from './later-screen';
import { logError } from '@/services/device/log';
import { deferred } from '@/test/support/deferred';

jest.mock('@/services/device/log');

function Loaded() {
  return <Text>Loaded screen</Text>;
}

/** A screen whose code each test hands over when it chooses, counting the fetches. */
function controlledScreen() {
  const fetches: ReturnType<typeof deferred<typeof Loaded>>[] = [];
  const later = laterScreen('Test screen', () => {
    const fetch = deferred<typeof Loaded>();
    fetches.push(fetch);
    return fetch.promise;
  });
  return { later, fetches };
}

it('shows a spinner when opened before its code, then the screen once it arrives', async () => {
  const { later, fetches } = controlledScreen();
  render(<later.Screen />);

  expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
  expect(fetches).toHaveLength(1);

  await act(async () => fetches[0].resolve(Loaded));
  expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
});

it('draws a preloaded screen in its first frame, and fetches its code once', async () => {
  const { later, fetches } = controlledScreen();
  const first = later.preload();
  const second = later.preload();
  fetches[0].resolve(Loaded);
  await Promise.all([first, second]);

  render(<later.Screen />);

  expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
  expect(fetches).toHaveLength(1);
});

it('opened while a preload is under way, waits for that fetch instead of starting another', async () => {
  const { later, fetches } = controlledScreen();
  void later.preload();
  render(<later.Screen />);

  expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
  await act(async () => fetches[0].resolve(Loaded));
  expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
  expect(fetches).toHaveLength(1);
});

it('says so when its code fails to arrive, and fetches it again on "Try again"', async () => {
  const fetches: number[] = [];
  const later = laterScreen('Test screen', async () => {
    fetches.push(fetches.length);
    if (fetches.length === 1) throw new Error('Loading chunk failed');
    return Loaded;
  });
  render(<later.Screen />);

  expect(await screen.findByText(/could not be loaded/)).toBeOnTheScreen();
  expect(logError).toHaveBeenCalledWith('Could not load Test screen:', expect.any(Error));

  fireEvent.press(screen.getByText('Try again'));

  expect(await screen.findByText('Loaded screen')).toBeOnTheScreen();
  expect(fetches).toHaveLength(2);
});

it('fetches again when opened after a failed preload', async () => {
  let fetches = 0;
  const later = laterScreen('Test screen', async () => {
    fetches += 1;
    if (fetches === 1) throw new Error('Loading chunk failed');
    return Loaded;
  });
  await expect(later.preload()).rejects.toThrow('Loading chunk failed');

  render(<later.Screen />);

  expect(await screen.findByText('Loaded screen')).toBeOnTheScreen();
  expect(fetches).toBe(2);
});
