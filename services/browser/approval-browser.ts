// The in-app browser of the phones; the web has its twin in approval-browser.web.ts.
import { type ApprovalWindow, runApprovalSession } from './approval-session';

export {
  type ApprovalOutcome,
  type ApprovalWindow,
  completeApprovalRedirect,
  redirectAddressFor,
} from './approval-session';

/**
 * Takes the window for a payment's approval page, on the donor's tap; null when the platform
 * refuses one. The phones open their in-app browser only when it is shown, so nothing waits here.
 */
export function openApprovalWindow(): ApprovalWindow | null {
  return { show: (address, redirect) => runApprovalSession(address, redirect), close: () => {} };
}
