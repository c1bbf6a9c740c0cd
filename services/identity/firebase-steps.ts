import { getApps } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import { auth, sdk } from './firebase';
import { defaultApp } from './firebase-app';
import { nextTask } from '@/lib/next-task';

declare global {
  var __FIREBASE_DEFAULTS__: object | undefined;
}

// The SDK looks for settings made by Firebase Hosting, last of all in a cookie, each time it reads
// a setting; a cookie read waits on the browser, and costs the most of all. The app's settings
// are built into it, so none is looked for (unless the page has set its own).
globalThis.__FIREBASE_DEFAULTS__ ??= {};

/**
 * Opens the identity connection a piece per task: the SDK's modules run as they are first used,
 * and all of them at once take about 80 ms on a slow phone (a 4x slowed-down browser), a frame
 * the donor would see drop. Apart, each piece takes from 10 to 40 ms there.
 */
export async function openInSteps(): Promise<{ auth: typeof auth; sdk: typeof sdk }> {
  const pieces: (() => unknown)[] = [
    () => getApps, // the app's modules and the ones it shares with identity
    () => getAuth, // the identity modules
    defaultApp, // the connection's settings
  ];
  for (const piece of pieces) {
    piece();
    await nextTask();
  }
  // The handle on the opened connection.
  return { auth, sdk };
}
