/*
 * Pins where reading stops: "1e3" gives 1 because the digits end at the "e", and "- 2" gives null
 * because a sign must touch its digit.
 */
import { readLeadingWholeNumber } from './leading-number';

describe('readLeadingWholeNumber', () => {
  it.each<[string, number | null]>([
    ['1', 1],
    ['86400', 86400],
    ['  7', 7],
    ['+2', 2],
    ['-3', -3],
    ['1.5', 1],
    ['1e3', 1],
    ['172800abc', 172800],
    ['007', 7],
    ['\t12 days', 12],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['+', null],
    ['- 2', null],
    ['.5', null],
    ['x12', null],
    ['١٢', null],
  ])('reads %j as %p', (text, expected) => {
    expect(readLeadingWholeNumber(text)).toBe(expected);
  });
});
