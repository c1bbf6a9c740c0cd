/*
 * Runs the impact section and its counter on fake timers, reading the number and the scale on
 * screen as time is moved forward. The helpers read one counter's text, so the section's case,
 * which draws three, queries them together instead. The counter's cases cover a full run, a
 * removal halfway, a new target, and a new suffix or duration.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { Counter, ImpactSection } from './impact-section';

/**
 * `getByText` throws unless exactly one text matches, so this works only while a single counter is
 * drawn.
 */
const shown = (text: RegExp) => screen.getByText(text).props.children as string;
/**
 * Reads the first entry of the transform. With reduced motion the counter has no transform, and
 * this would throw.
 */
const scaleOf = (text: RegExp) =>
  (StyleSheet.flatten(screen.getByText(text).props.style).transform as { scale: number }[])[0]
    .scale;
/**
 * Inside `act`, the state updates that the frames cause are drawn before the next line reads the
 * screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ImpactSection', () => {
  it('counts its three figures up from 0 to their targets in 2 seconds', () => {
    render(<ImpactSection />);

    expect(screen.getByText('Our Goal is to Help Poor People')).toBeTruthy();
    expect(screen.getAllByText(/\+$/).map((node) => node.props.children)).toEqual([
      '0+',
      '0+',
      '0+',
    ]);
    expect(screen.getByText('Annual Charitable Support')).toBeTruthy();
    expect(screen.getByText('Students Sponsored')).toBeTruthy();
    expect(screen.getByText('Completed Projects')).toBeTruthy();

    // 2000 ms is the counter's default duration, which the section leaves unchanged.
    advance(2000);
    expect(screen.getAllByText(/\+$/).map((node) => node.props.children)).toEqual([
      '150+',
      (10000).toLocaleString() + '+',
      '25+',
    ]);
  });
});

describe('Counter', () => {
  it('shows whole numbers only, never past its target, and springs from 0.8 past full size back to it', () => {
    render(<Counter toValue={150} suffix="+" />);
    expect(shown(/\+$/)).toBe('0+');
    expect(scaleOf(/\+$/)).toBe(0.8);

    const counts: number[] = [];
    const scales: number[] = [];
    // 40 steps of 50 ms make up the 2000 ms, so the last reading is taken as the count ends.
    for (let elapsed = 0; elapsed < 2000; elapsed += 50) {
      advance(50);
      counts.push(Number(shown(/\+$/).slice(0, -1)));
      scales.push(scaleOf(/\+$/));
    }

    expect(counts.every(Number.isInteger)).toBe(true);
    expect(counts.every((count, index) => count >= (counts[index - 1] ?? 0))).toBe(true);
    // The last reading is left out, since only that one may show the target.
    expect(Math.max(...counts.slice(0, -1))).toBeLessThan(150);
    // 50 ms before the end the count stands above 149.5: rounded down, not to the nearest.
    expect(counts[counts.length - 2]).toBe(149);
    expect(counts[counts.length - 1]).toBe(150);
    expect(Math.max(...scales)).toBeGreaterThan(1);
    // A spring has no set duration, so it gets three more seconds to come to rest after the count
    // has ended.
    advance(3000);
    expect(scaleOf(/\+$/)).toBe(1);
  });

  it('without a suffix shows the bare number', () => {
    render(<Counter toValue={25} />);
    advance(2000);

    expect(screen.getByText('25')).toBeTruthy();
  });

  it('gets no further updates once removed mid-count', () => {
    // Every new number reaches a counter through a listener on its animated value; record
    // what each listener is handed.
    const delivered = jest.fn();
    const addListener = Animated.Value.prototype.addListener;
    const spy = jest.spyOn(Animated.Value.prototype, 'addListener').mockImplementation(function (
      this: Animated.Value,
      callback,
    ) {
      return addListener.call(this, (state) => {
        delivered(state.value);
        callback(state);
      });
    });
    try {
      const { unmount } = render(<Counter toValue={150} suffix="+" />);
      advance(1000);
      // Shows that the recording works; without this, the check after the removal would pass even
      // if nothing were ever recorded.
      expect(delivered).toHaveBeenCalled();

      unmount();
      // Cleared after the removal, so that only what is handed over from then on counts.
      delivered.mockClear();
      advance(2000);

      expect(delivered).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  it('counts from where it stands to a new target over a full duration', () => {
    const { rerender } = render(<Counter toValue={150} suffix="+" />);
    advance(2000);
    rerender(<Counter toValue={25} suffix="+" />);

    advance(1000);
    const midway = Number(shown(/\+$/).slice(0, -1));
    // The count runs down from 150 to 25. Had it begun again at 0, it would stay at or below 25
    // all the way and fail here.
    expect(midway).toBeGreaterThan(25);
    expect(midway).toBeLessThan(150);
    expect(scaleOf(/\+$/)).toBe(1);
    advance(1000);
    expect(shown(/\+$/)).toBe('25+');
  });

  it('takes a new suffix at once, and a new duration alone restarts nothing', () => {
    const { rerender } = render(<Counter toValue={150} suffix="+" />);
    advance(1000);
    const midway = shown(/\+$/);

    rerender(<Counter toValue={150} suffix=" pts" />);
    // The suffix is added when the text is drawn and is no part of the effect's dependencies. No
    // time has passed, so the number must be the same.
    expect(shown(/ pts$/)).toBe(midway.replace('+', ' pts'));
    rerender(<Counter toValue={150} suffix=" pts" duration={10000} />);
    // The 1000 ms before and these make up the first run's 2000. Had the new duration restarted
    // the count, it would still be short of 150 with 9 of its 10 seconds to go.
    advance(1000);
    expect(shown(/ pts$/)).toBe('150 pts');
  });
});
