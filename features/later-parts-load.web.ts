// The web fetches the screens after the welcome apart from the welcome's code.
import { laterScreen } from '@/components/later-screen';

const parts = () => import('./later-parts');

const logIn = laterScreen('Log In', () => parts().then((m) => m.LoginScreen));
const signUp = laterScreen('Sign Up', () => parts().then((m) => m.SignupScreen));
const deleteAccount = laterScreen('Delete Account', () =>
  parts().then((m) => m.DeleteAccountScreen),
);
const dashboard = laterScreen('Dashboard', () => parts().then((m) => m.Dashboard));

export const LoginScreen = logIn.Screen;
export const SignupScreen = signUp.Screen;
export const DeleteAccountScreen = deleteAccount.Screen;
export const Dashboard = dashboard.Screen;

/** Fetches the code of the screens after the welcome, so that they open at once. */
export async function preloadLaterParts(): Promise<void> {
  await Promise.all([logIn, signUp, deleteAccount, dashboard].map((s) => s.preload()));
}

/** Paths whose screen is in the first script. */
const WELCOME_PATHS = ['/', '/home-screen', '/onboarding'];

/**
 * Where the app starts on a screen of the later file, starts fetching it before anything renders,
 * so that the screen's first frame waits for that fetch alone. The welcome fetches it after its
 * first paint (the root layout).
 */
export function preloadForStart(): void {
  if (WELCOME_PATHS.includes(window.location.pathname)) return;
  preloadLaterParts().catch(() => undefined);
}
