// Phones load every screen with the app; the web fetches My Giving apart (my-giving-later.web.tsx).
export { MyGiving as MyGivingLater } from './giving/my-giving';
export { ReceiptDownload as ReceiptDownloadLater } from './giving/receipt-download';

/** Nothing to fetch on a phone. */
export async function preloadMyGiving(): Promise<void> {}
