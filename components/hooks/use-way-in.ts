import { useMemo, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * The control a donor took into a chain of dialogs, such as a category's tile before its amount
 * dialog. A dialog gives the focus back to the control that opened it, but one opened from
 * another dialog finds that control gone with it; on the web this puts the focus back on the
 * way in instead of the page's body. Phones move their reader's focus themselves.
 */
export function useWayIn() {
  const wayIn = useRef<HTMLElement | null>(null);
  // The same object each render, so that callbacks kept for memoised sections may hold it.
  return useMemo(
    () => ({
      /** Notes the focused control as the way in; called as it opens the first dialog. */
      remember: () => {
        if (Platform.OS === 'web') wayIn.current = document.activeElement as HTMLElement | null;
      },
      /** For the last dialog's dismissal: once the dialog has let the focus go, takes it back. */
      restore: () => {
        if (Platform.OS !== 'web') return;
        setTimeout(() => {
          const lost = !document.activeElement || document.activeElement === document.body;
          if (lost && wayIn.current?.isConnected) wayIn.current.focus();
        }, 0);
      },
    }),
    [],
  );
}
