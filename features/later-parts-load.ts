// Phones load every screen with the app: nothing to fetch.
export * from './later-parts';

/** Nothing to fetch on a phone. */
export async function preloadLaterParts(): Promise<void> {}
