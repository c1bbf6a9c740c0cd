// The app's one log: a fixed prefix, then a value. Nothing secret is ever passed here.

/** Writes an information line. */
export function logInfo(prefix: string, value?: unknown): void {
  if (value === undefined) console.info(prefix);
  else console.info(prefix, value);
}

/** Writes a warning line. */
export function logWarn(prefix: string, value?: unknown): void {
  if (value === undefined) console.warn(prefix);
  else console.warn(prefix, value);
}

/** Writes an error line. */
export function logError(prefix: string, value?: unknown): void {
  if (value === undefined) console.error(prefix);
  else console.error(prefix, value);
}
