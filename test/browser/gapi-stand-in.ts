// The browser tests serve the gapi stand-in (scripts/lib/gapi-stand-in.ts) in place of Google's
// script, which tests here cannot reach.
import type { BrowserContext, Route } from 'playwright-core';

import { GAPI_STAND_IN } from '../../scripts/lib/gapi-stand-in';

/**
 * Serves the stand-in in place of Google's gapi script to every page of the context, and turns away the emulator page's styles and fonts from the web.
 */
export async function useGapiStandIn(context: BrowserContext): Promise<void> {
  await context.route('https://apis.google.com/js/api.js*', async (route: Route) => {
    await route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN });
  });
  for (const host of ['https://unpkg.com/**', 'https://fonts.googleapis.com/**']) {
    await context.route(host, (route) => route.abort('internetdisconnected'));
  }
}
