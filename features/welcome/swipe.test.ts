import { type TouchHistory, isSidewaysMove, nextSlideIndex, sidewaysTravel } from './swipe';

describe('nextSlideIndex', () => {
  it.each<[string, number, number, number]>([
    ['left past the threshold goes on', 0, -51, 1],
    ['left by exactly the threshold stays', 0, -50, 0],
    ['a long left swipe still goes on by one', 0, -400, 1],
    ['left from the middle goes on', 1, -80, 2],
    ['left on the last slide stays', 2, -200, 2],
    ['right past the threshold goes back', 2, 51, 1],
    ['right by exactly the threshold stays', 1, 50, 1],
    ['right on the first slide stays', 0, 200, 0],
    ['a tap stays', 1, 0, 1],
    ['a small drag stays', 1, -12.5, 1],
    ['a fractional step past the threshold goes on', 0, -50.5, 1],
  ])('%s (slide %i, dx %d)', (_case, current, dx, next) => {
    expect(nextSlideIndex(current, dx, 3)).toBe(next);
  });
});

describe('isSidewaysMove', () => {
  it.each<[number, number, boolean]>([
    [11, 10, true],
    [-11, 10, true],
    [11, -10, true],
    [10, 10, false],
    [-10, -10, false],
    [3, 40, false],
    [0, 0, false],
  ])('dx %d, dy %d → %s', (dx, dy, sideways) => {
    expect(isSidewaysMove(dx, dy)).toBe(sideways);
  });
});

describe('sidewaysTravel', () => {
  const released = (startPageX: number, currentPageX: number, index = 0): TouchHistory => ({
    indexOfSingleActiveTouch: index,
    touchBank: [{ startPageX, currentPageX }],
  });

  it.each<[string, TouchHistory | undefined, number | undefined]>([
    ['left of its start', released(300, 240), -60],
    ['right of its start', released(100, 151), 51],
    ['back where it began', released(200, 200), 0],
    ['with no touch on record', released(300, 240, -1), undefined],
    ['with no history at all', undefined, undefined],
  ])('a touch released %s', (_case, history, travel) => {
    expect(sidewaysTravel(history)).toBe(travel);
  });
});
