// My Giving is never a first screen: the web fetches it apart from the first screens' code.
import { laterScreen } from '@/components/later-screen';

const myGiving = laterScreen('My Giving', () => import('./my-giving').then((m) => m.MyGiving));

export const MyGivingLater = myGiving.Screen;

/** Fetches My Giving's code, so that it opens at once. */
export const preloadMyGiving = myGiving.preload;
