import { Linking } from 'react-native';

// The charity's own web site; a local build may point it elsewhere.
const siteBase = process.env.EXPO_PUBLIC_CHARITY_SITE || 'https://velmora.org';

/** The address of a page of the charity's web site, such as "about". */
export function charityPageUrl(page: string): string {
  return `${siteBase.replace(/\/+$/, '')}/${page}`;
}

/** Opens a page of the charity's web site in the browser (a new tab on the web). */
export async function openCharityPage(page: string): Promise<void> {
  await Linking.openURL(charityPageUrl(page));
}
