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
 * Loads the locale data that every `Intl` service shares, which takes the most of the page's
 * first number format: about 11 of its 18 ms (45 of 70 ms at 4x slow-down), in calls that cannot
 * be split further. Where an engine lacks these calls, its first format loads all.
 */
export function loadLocaleData(): void {
  if (typeof Intl.Locale === 'function') new Intl.Locale('und').maximize();
  if (typeof Intl.supportedValuesOf === 'function') Intl.supportedValuesOf('numberingSystem');
}

/** Makes the device locale's figure format ahead of the counters: about 3 ms once the data is loaded. */
export function prepareFigureFormat(): void {
  figureFormat();
}

/** A counter's figure: the whole number in the locale's digit grouping, then its suffix. */
export function formatFigure(value: number, suffix = '', locale?: string): string {
  return figureFormat(locale).format(Math.floor(value)) + suffix;
}

/** The part of a progress track that a programme's raised amount fills, as a percentage width. */
export function progressWidth(raised: number, goal: number): `${number}%` {
  // Real sums can pass the goal, and a goal can be unset: the track holds between empty and full.
  if (!(goal > 0)) return '0%';
  return `${Math.min(100, Math.max(0, (raised / goal) * 100))}%`;
}
