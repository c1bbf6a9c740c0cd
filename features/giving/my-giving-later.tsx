// Phones load every screen with the app; the web fetches My Giving apart (my-giving-later.web.ts).
export { MyGiving as MyGivingLater } from './my-giving';

/** Nothing to fetch on a phone. */
export async function preloadMyGiving(): Promise<void> {}
