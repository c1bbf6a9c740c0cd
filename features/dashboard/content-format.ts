// Number formats of the dashboard's content sections.

// The counters format a figure every frame, and making a formatter costs far more than using one:
// each locale's is made once and kept ('' stands for the device's).
const figureFormats = new Map<string, Intl.NumberFormat>();

function figureFormat(locale?: string): Intl.NumberFormat {
  let format = figureFormats.get(locale ?? '');
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    figureFormats.set(locale ?? '', format);
  }
  return format;
}

/**
 * Makes the device locale's figure format ahead of the counters, in steps that the dashboard
 * runs a task apart. Making the page's first number format loads the locale data, a single call
 * of about 18 ms (70 ms at 4x slow-down). Asked for in this order, the same data loads in three
 * calls of about 4, 7 and 3 ms: the locales' likely subtags, the data every `Intl` service shares,
 * then the format itself. Where an engine lacks the first two calls they are left out.
 */
export const figureFormatSteps: readonly (() => void)[] = [
  () => {
    if (typeof Intl.Locale === 'function') new Intl.Locale('und').maximize();
  },
  () => {
    if (typeof Intl.supportedValuesOf === 'function') Intl.supportedValuesOf('numberingSystem');
  },
  () => {
    figureFormat();
  },
];

/** A counter's figure: the whole number in the locale's digit grouping, then its suffix. */
export function formatFigure(value: number, suffix = '', locale?: string): string {
  return figureFormat(locale).format(Math.floor(value)) + suffix;
}

/** The part of a progress track that a programme's raised amount fills, as a percentage width. */
export function progressWidth(raised: number, goal: number): `${number}%` {
  return `${(raised / goal) * 100}%`;
}
