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
 * Makes the device locale's figure format ahead of the counters. The page's first number format
 * loads the locale data, a long moment best spent where the main thread is busy anyway.
 */
export function prepareFigureFormat(): void {
  figureFormat();
}

/** A counter's figure: the whole number in the locale's digit grouping, then its suffix. */
export function formatFigure(value: number, suffix = '', locale?: string): string {
  return figureFormat(locale).format(Math.floor(value)) + suffix;
}

/** The part of a progress track that a programme's raised amount fills, as a percentage width. */
export function progressWidth(raised: number, goal: number): `${number}%` {
  return `${(raised / goal) * 100}%`;
}
