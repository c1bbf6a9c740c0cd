import { AccessibilityInfo, Platform, type View, findNodeHandle } from 'react-native';

/** Moves the keyboard's focus (web) or the screen reader's (phones) to this view. */
export function focusView(view: View | null | undefined): void {
  if (!view) return;
  if (Platform.OS === 'web') {
    (view as unknown as HTMLElement).focus();
    return;
  }
  const tag = findNodeHandle(view);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}
