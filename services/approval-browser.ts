import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

/** How a visit of the approval page ended. */
export type ApprovalOutcome = { kind: 'redirected'; address: string } | { kind: 'closed' };

/**
 * On the web the approval page opens in a popup that returns to the app itself; this, run once
 * when the app loads, hands that address back to the app that opened it.
 */
export function completeApprovalRedirect(): void {
  WebBrowser.maybeCompleteAuthSession();
}

/** The app's own address for a path, in its link scheme. */
export function redirectAddressFor(path: string): string {
  return Linking.createURL(path);
}

/**
 * Shows the approval page in the in-app browser until it reaches the redirect address
 * (giving the whole address, query included) or the donor closes it.
 */
export async function openApprovalPage(
  address: string,
  redirectAddress: string,
): Promise<ApprovalOutcome> {
  // On the web this opens its popup before its first await: browsers allow one only shortly after a tap.
  const result = await WebBrowser.openAuthSessionAsync(address, redirectAddress);
  return result.type === 'success'
    ? { kind: 'redirected', address: result.url }
    : { kind: 'closed' };
}
