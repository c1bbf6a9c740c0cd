// Browsers let a page open a window only within a few seconds of a tap, and creating the order
// can take longer, so the window is opened on the tap itself and sent to the approval page later.
import type { ApprovalWindow } from './approval-session';

export type { ApprovalOutcome, ApprovalWindow } from './approval-session';
export { redirectAddressFor } from './approval-address';

// The browser library comes only with a payment's approval, or in the approval page's popup: the
// first screens don't need it. One lazy file, as the payment screens load it the same way.
const session = () => import('./approval-session');

/**
 * In the popup that the approval page returned to, hands its address back to the app that opened
 * it. Only a window with an opener can be that popup.
 */
export function completeApprovalRedirect(): void {
  if (!window.opener) return;
  void session().then((loaded) => loaded.completeApprovalRedirect());
}

// The browser library opens its window under this name too, and so sends this one to the page.
const WINDOW_NAME = 'velmora-paypal-approval';
const WIDTH = 500;
const HEIGHT = 650;

/**
 * Opens an empty popup now, on the donor's tap; null when the browser blocks even that.
 * `show` sends it to the approval page and waits as the in-app browser does.
 */
export const openApprovalWindow: typeof import('./approval-browser').openApprovalWindow = () => {
  const left = Math.max(0, (window.screen.width - WIDTH) / 2);
  const top = Math.max(0, (window.screen.height - HEIGHT) / 2);
  const popup = window.open(
    '',
    WINDOW_NAME,
    `popup=yes,width=${WIDTH},height=${HEIGHT},left=${left},top=${top}`,
  );
  if (!popup) return null;
  try {
    popup.document.title = 'PayPal';
    popup.document.body.style.fontFamily = 'system-ui, sans-serif';
    popup.document.body.textContent = 'Opening PayPal…';
  } catch {
    // A window of that name left on another page can't be written to; it is sent on all the same.
  }
  const approvalWindow: ApprovalWindow = {
    show: async (address, redirect) =>
      (await session()).runApprovalSession(address, redirect, { windowName: WINDOW_NAME }),
    close: () => popup.close(),
  };
  return approvalWindow;
};
