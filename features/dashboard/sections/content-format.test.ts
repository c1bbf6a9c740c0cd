/*
 * Pins down how a counter's figure is written and how wide a progress bar is drawn. Most figure
 * cases name their locale, so they expect the same text on any device, and one compares with the
 * device's own. The case that counts formatters leans on the module's cache, which keeps its
 * entries from one case to the next.
 */
import { formatFigure, progressWidth } from './content-format';

describe('formatFigure', () => {
  it.each<[number, string | undefined, string, string]>([
    [0, '+', 'en-US', '0+'],
    [149.99, '+', 'en-US', '149+'],
    [150, '+', 'en-US', '150+'],
    [10000, '+', 'en-US', '10,000+'],
    [10000, '+', 'de-DE', '10.000+'],
    [1234567, undefined, 'en-IN', '12,34,567'],
    [25, undefined, 'en-US', '25'],
  ])('%d with suffix %p in %s reads %s', (value, suffix, locale, text) => {
    // The 149.99 row needs the floor taken before formatting: with no fraction digits allowed, the
    // formatter alone would round it to 150.
    expect(formatFigure(value, suffix, locale)).toBe(text);
  });

  it("uses the device's locale when none is given", () => {
    expect(formatFigure(10000, '+')).toBe(`${(10000).toLocaleString()}+`);
  });

  it('makes one formatter per locale however many frames it formats', () => {
    const made = jest.spyOn(Intl, 'NumberFormat');
    try {
      // A locale no other case uses, so that its formatter is not made yet.
      const shown = Array.from({ length: 60 }, (_, frame) =>
        formatFigure(frame * 250, '+', 'fr-CA'),
      );
      expect(made).toHaveBeenCalledTimes(1);
      // The last frame is 59 × 250 = 14,750. Its grouping sign comes from the locale, since it can
      // be a no-break space that is easy to mistype.
      expect(shown[59]).toBe(`${(14750).toLocaleString('fr-CA')}+`);
    } finally {
      made.mockRestore();
    }
  });
});

describe('progressWidth', () => {
  it.each<[number, number, string]>([
    [50, 200000, '0.025%'],
    [200, 200000, '0.1%'],
    [0, 200000, '0%'],
    [200000, 200000, '100%'],
    [450000, 200000, '100%'],
    [50, 0, '0%'],
  ])('%d of %d fills %s, unrounded', (raised, goal, width) => {
    // 450,000 of 200,000 is 225 % and is held at 100 %. A goal of 0 is answered before the
    // division, as 50 / 0 is Infinity and would fill the track.
    expect(progressWidth(raised, goal)).toBe(width);
  });
});
