import * as WebBrowser from 'expo-web-browser';

/** How a visit of the approval page ended. */
export type ApprovalOutcome =
  | { kind: 'redirected'; address: string }
  | { kind: 'closed' }
  /** The browser would not open the page's window. */
  | { kind: 'blocked' };

/**
 * The window in which the donor approves a payment. It is taken when the donor taps, before the
 * order exists, and shown the approval page once there is one; `close` gives it up unused.
 */
export interface ApprovalWindow {
  show(address: string, redirectAddress: string): Promise<ApprovalOutcome>;
  close(): void;
}

/**
 * On the web the approval page opens in a popup that returns to the app itself; this, run once
 * when the app loads, hands that address back to the app that opened it.
 */
export function completeApprovalRedirect(): void {
  WebBrowser.maybeCompleteAuthSession();
}

export { redirectAddressFor } from './approval-address';

/**
 * Shows the approval page in the in-app browser until it reaches the redirect address
 * (giving the whole address, query included) or the donor closes it.
 */
export async function runApprovalSession(
  address: string,
  redirectAddress: string,
  options?: WebBrowser.AuthSessionOpenOptions,
): Promise<ApprovalOutcome> {
  let result;
  try {
    result = await WebBrowser.openAuthSessionAsync(address, redirectAddress, options);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ERR_WEB_BROWSER_BLOCKED') {
      return { kind: 'blocked' };
    }
    throw error;
  }
  return result.type === 'success'
    ? { kind: 'redirected', address: result.url }
    : { kind: 'closed' };
}
