import { createContext, useContext } from 'react';

import { logError } from './log';
import { hasStoredUser } from './stored-user';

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

/** The path that the entry path "/" leads on to for a start route. */
export function startPathOf(route: StartRoute): '/dashboard' | '/home-screen' {
  return route === '(protected)' ? '/dashboard' : '/home-screen';
}

export const StartRouteContext = createContext<StartRoute>('home-screen');

/** The start route chosen when the app started. */
export function useStartRoute(): StartRoute {
  return useContext(StartRouteContext);
}
