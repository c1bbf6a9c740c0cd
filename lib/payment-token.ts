/** What the address at which the PayPal approval ended says about the order. */
export type ApprovalReading =
  { kind: 'no-token' } | { kind: 'empty-token' } | { kind: 'token'; token: string };

/**
 * Reads the order token from the address the in-app browser reached: the text after
 * the first "token=" that has something other than "&" after it, up to the next "&",
 * taken as it stands (the server expects it undecoded).
 */
export function readApprovalToken(address: string): ApprovalReading {
  if (!address.includes('token=')) return { kind: 'no-token' };
  const match = /token=([^&]+)/.exec(address);
  return match ? { kind: 'token', token: match[1] } : { kind: 'empty-token' };
}
