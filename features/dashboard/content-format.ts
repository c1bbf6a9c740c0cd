// Number formats of the dashboard's content sections.

/** A counter's figure: the whole number in the locale's digit grouping, then its suffix. */
export function formatFigure(value: number, suffix = '', locale?: string): string {
  return Math.floor(value).toLocaleString(locale, { maximumFractionDigits: 0 }) + suffix;
}

/** The part of a progress track that a programme's raised amount fills, as a percentage width. */
export function progressWidth(raised: number, goal: number): `${number}%` {
  return `${(raised / goal) * 100}%`;
}
