import AsyncStorage from '@react-native-async-storage/async-storage';

import { readKeyAtOnce } from './store-at-once';

// The phone's key-value store; the only keys the app uses.
export const USER_DATA_KEY = 'userData';
export const NOTIFICATION_INTERVAL_KEY = 'notificationInterval';

/** Reads the text under a key, or null when there is none. */
export function readKey(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** Writes a text under a key. */
export function writeKey(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

/** Removes a key. */
export function removeKey(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

/**
 * What `parse` makes of the text under a key where the store can give it at once (the web);
 * undefined where it can't, or when reading or parsing fails (the usual read then says why).
 */
export function readParsedAtOnce<T>(key: string, parse: (text: string | null) => T): T | undefined {
  try {
    const text = readKeyAtOnce(key);
    return text === undefined ? undefined : parse(text);
  } catch {
    return undefined;
  }
}
