import path from 'node:path';

/**
 * The server package's own folder. This file sits one level under it, in `src/` as in `dist/`,
 * so the fonts and content pictures are found from the source and from the build alike.
 */
export const PACKAGE_DIR = path.resolve(__dirname, '..');
