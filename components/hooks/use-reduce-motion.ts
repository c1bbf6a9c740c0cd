import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import { systemFlag } from './use-more-contrast';

const reduceMotion = systemFlag('(prefers-reduced-motion: reduce)', () => ({
  read: () => AccessibilityInfo.isReduceMotionEnabled(),
  event: 'reduceMotionChanged',
}));

/** Whether the system asks for less motion: no confetti, no sliding dialogs. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(reduceMotion.subscribe, reduceMotion.current);
}
