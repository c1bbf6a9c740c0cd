import { createContext, useContext } from 'react';

import { logError } from '../device/log';
import { hasStoredUser, hasStoredUserAtOnce } from './stored-user';

/** Where the root stack opens: the signed-in area or the welcome carousel. */
export type StartRoute = '(protected)' | 'home-screen';

/** Chooses the start route from the stored record alone; a failed read opens the welcome carousel. */
export async function chooseStartRoute(): Promise<StartRoute> {
  try {
    return (await hasStoredUser()) ? '(protected)' : 'home-screen';
  } catch (error) {
    logError('Auth check error:', error);
    return 'home-screen';
  }
}

/**
 * The same choice made at once where the record can be read at once (the web), so that the first
 * screen is drawn in the app's first frame; null where only chooseStartRoute() can tell.
 */
export function startRouteAtOnce(): StartRoute | null {
  try {
    const present = hasStoredUserAtOnce();
    if (present === undefined) return null;
    return present ? '(protected)' : 'home-screen';
  } catch (error) {
    logError('Auth check error:', error);
    return 'home-screen';
  }
}

/** The path that the entry path "/" leads on to for a start route. */
export function startPathOf(route: StartRoute): '/dashboard' | '/home-screen' {
  return route === '(protected)' ? '/dashboard' : '/home-screen';
}

/** On the web, turns the address "/" into the start route's path, keeping its query and hash. */
export function openAtStartPath(): void {
  // Only the web knows the route at once; phones have no address to set.
  const route = startRouteAtOnce();
  if (route === null || window.location.pathname !== '/') return;
  const { search, hash } = window.location;
  window.history.replaceState(window.history.state, '', `${startPathOf(route)}${search}${hash}`);
}

export const StartRouteContext = createContext<StartRoute>('home-screen');

/** The start route chosen when the app started. */
export function useStartRoute(): StartRoute {
  return useContext(StartRouteContext);
}
