// Content pictures live on the organisation's web site; a local build points this at its own server.
const contentBase = process.env.EXPO_PUBLIC_CONTENT_BASE || 'https://velmora.org/content';

/** Names of the content pictures, each a WebP file under the content base. */
export type ContentPicture =
  | 'micro-financing'
  | 'flood-relief'
  | 'qurbani'
  | 'scholarship'
  | 'orphans'
  | 'food-drive'
  | 'family-support'
  | 'education-support'
  | 'medical'
  | 'about-large'
  | 'about-small';

/** The address of a content picture. */
export function contentUrl(picture: ContentPicture): string {
  return `${contentBase.replace(/\/+$/, '')}/${picture}.webp`;
}
