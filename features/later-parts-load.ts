// Phones load every screen with the app: nothing to fetch.
export { Dashboard, DeleteAccountScreen, LoginScreen, SignupScreen } from './later-parts';

/** Nothing to fetch on a phone. */
export async function preloadLaterParts(): Promise<void> {}

/** Nothing to fetch on a phone. */
export function preloadForStart(): void {}
