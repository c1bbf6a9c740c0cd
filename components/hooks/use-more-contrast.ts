import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/** Where a platform says that its user wants more contrast, and the event that tells of a change. */
export interface ContrastSetting {
  read: () => Promise<boolean>;
  event: 'darkerSystemColorsChanged' | 'highTextContrastChanged';
}

/**
 * The phone setting that asks for more contrast: darker system colours on iOS, high-contrast
 * text on Android. Each is asked only on its own platform, whose promise alone ever settles.
 */
export function contrastSettingOf(os: string): ContrastSetting | null {
  if (os === 'ios') {
    return {
      read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
      event: 'darkerSystemColorsChanged',
    };
  }
  if (os === 'android') {
    return {
      read: () => AccessibilityInfo.isHighTextContrastEnabled(),
      event: 'highTextContrastChanged',
    };
  }
  return null;
}

/** A yes-or-no system setting that every screen reads, asked once and followed for changes. */
export interface SystemFlag {
  subscribe: (onChange: () => void) => () => void;
  current: () => boolean;
}

/**
 * Follows a setting that the web reads as a media query and a phone through AccessibilityInfo:
 * a phone's answer arrives later, so the flag is false until it has.
 */
export function systemFlag(
  query: string,
  phoneSetting: () => { read: () => Promise<boolean>; event: string } | null,
): SystemFlag {
  if (Platform.OS === 'web') {
    const media = typeof window !== 'undefined' && window.matchMedia?.(query);
    return {
      subscribe: (onChange) => {
        if (!media) return () => undefined;
        media.addEventListener('change', onChange);
        return () => media.removeEventListener('change', onChange);
      },
      current: () => (media ? media.matches : false),
    };
  }
  let value = false;
  let started = false;
  const listeners = new Set<() => void>();
  const set = (next: boolean) => {
    if (next === value) return;
    value = next;
    for (const listener of listeners) listener();
  };
  return {
    subscribe: (onChange) => {
      listeners.add(onChange);
      const setting = phoneSetting();
      if (!started && setting) {
        started = true;
        // Followed for the app's life: the setting is read by every screen.
        AccessibilityInfo.addEventListener(setting.event as 'reduceMotionChanged', set);
        setting.read().then(set, () => undefined);
      }
      return () => listeners.delete(onChange);
    },
    current: () => value,
  };
}

const moreContrast = systemFlag('(prefers-contrast: more)', () => contrastSettingOf(Platform.OS));

/** Whether the system asks for more contrast (web: `prefers-contrast: more`). */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(moreContrast.subscribe, moreContrast.current);
}
