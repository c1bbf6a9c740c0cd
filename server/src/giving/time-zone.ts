// Gifts are kept in UTC and shown in the donor's time zone; a year of giving is the donor's
// calendar year there, so that every date printed on a statement falls inside the year it names.

/** Whether the runtime knows this IANA time zone name. */
export function isTimeZone(name: string): boolean {
  return canonicalTimeZone(name) !== undefined;
}

/**
 * The zone's own name as the runtime resolves it ("aMeRiCa/New_york" and "US/Eastern" are
 * "America/New_York"), or undefined for a name it does not know. Anything kept per zone is kept
 * under this name: a client can spell one zone in countless ways.
 */
export function canonicalTimeZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

// Every zone the runtime knows fits; a caller that passes names as sent still can't grow it past this.
const MAX_OFFSET_FORMATS = 1_024;
const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** Formatters kept, one per zone name asked for. */
export function offsetFormatsKept(): number {
  return offsetFormats.size;
}

// Milliseconds by which the zone's wall clock is ahead of UTC at this instant.
function zoneOffsetMs(timeZone: string, instant: number): number {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    if (offsetFormats.size >= MAX_OFFSET_FORMATS) {
      offsetFormats.delete(offsetFormats.keys().next().value as string);
    }
    offsetFormats.set(timeZone, format);
  }
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(format.formatToParts(instant).find((p) => p.type === type)?.value);
  const wallClock = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wallClock - Math.floor(instant / 1000) * 1000;
}

/** The UTC instant at which 1 January of this year begins in the time zone. */
export function yearStart(year: number, timeZone: string): Date {
  const wallClock = Date.UTC(year, 0, 1);
  // A second pass corrects the guess when the offset differs between the two instants.
  const first = wallClock - zoneOffsetMs(timeZone, wallClock);
  return new Date(wallClock - zoneOffsetMs(timeZone, first));
}

/** The calendar year of an instant in the time zone. */
export function yearIn(instant: Date, timeZone: string): number {
  return Number(
    new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric' })
      .formatToParts(instant)
      .find((p) => p.type === 'year')?.value,
  );
}
