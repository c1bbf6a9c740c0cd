/**
 * The whole number written at the start of a text, in base 10: leading blanks,
 * an optional sign, then digits up to the first non-digit. "1.5" gives 1,
 * "172800abc" gives 172800; a text without digits there gives null.
 */
export function readLeadingWholeNumber(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}
