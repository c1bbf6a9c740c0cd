// The identity service's failures that are not the donor's doing, in words fit for the donor.
// Every other failure keeps the screen's own text.

const UNREACHABLE =
  'Could not reach the sign-in service. Please check your connection and try again.';
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

const TEXTS: Readonly<Record<string, string>> = {
  'auth/network-request-failed': UNREACHABLE,
  'auth/timeout': UNREACHABLE,
  'auth/too-many-requests': TOO_MANY,
};

/** The plain text for an unreachable identity service or too many attempts; undefined otherwise. */
export function identityTroubleText(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? TEXTS[code] : undefined;
}
