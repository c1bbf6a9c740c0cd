import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { usePaintSteps } from './use-paint-steps';

// The step on screen whenever `prepare` runs: it must come before its step is drawn.
const prepared: [step: number, shown: string][] = [];
function prepare(step: number) {
  prepared.push([step, screen.getByTestId('step').props.children as string]);
}

function Steps({ count }: { count: number }) {
  const step = usePaintSteps(count, prepare);
  return <Text testID="step">{String(step)}</Text>;
}

const shown = () => screen.getByTestId('step').props.children as string;
// One frame: the frame callback, then the timeout after it.
const frame = () => act(() => jest.advanceTimersByTime(16));

beforeEach(() => {
  jest.useFakeTimers();
  prepared.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

it('counts up one step a frame after the first, each prepared before it is drawn, then stops', () => {
  render(<Steps count={3} />);
  expect(shown()).toBe('0');

  const seen = [];
  for (let i = 0; i < 5; i += 1) {
    frame();
    seen.push(shown());
  }

  expect(seen).toEqual(['1', '2', '3', '3', '3']);
  expect(prepared).toEqual([
    [1, '0'],
    [2, '1'],
    [3, '2'],
  ]);
  expect(jest.getTimerCount()).toBe(0);
});

it('takes no further step once the screen has gone', () => {
  render(<Steps count={3} />);
  frame();
  screen.unmount();

  frame();
  frame();

  expect(prepared.map(([step]) => step)).toEqual([1]);
  expect(jest.getTimerCount()).toBe(0);
});
