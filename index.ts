// The app's entry. On the web the start route is known before the router starts, so the address
// "/" is turned into the start route's path first: the first screen is drawn without the redirect
// from "/", a render of its own. Elsewhere "/" redirects as before.
import { preloadForStart } from './features/later-parts-load';
import { openAtStartPath } from './services/storage/start-route';

openAtStartPath();
preloadForStart();
// Only now, the router reads the address as it starts; an import would run before the call above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
