// Build-time settings of the web app when it runs on this machine: the local Auth emulator and
// the local donation server. None of these is a secret; the emulator accepts any API key.

/** Where the Auth emulator listens (firebase.json). */
export const AUTH_EMULATOR_HOST = '127.0.0.1:9099';

/** The identity project that the emulator serves; "demo-" projects never reach Google. */
export const DEMO_PROJECT_ID = 'demo-velmora';

/** Fixed ports of `npm run demo`. */
export const DEMO_APP_PORT = 8081;
export const DEMO_DONATION_PORT = 8787;

/** Where the running app and its donation server are. */
export interface AppAddresses {
  /** The app's own origin, such as http://127.0.0.1:8081; PayPal returns to it. */
  appOrigin: string;
  /** The donation server's origin, such as http://127.0.0.1:8787. */
  donationOrigin: string;
}

/** The address to which the sandbox approval page returns the donor. */
export function paypalRedirectUrl(appOrigin: string): string {
  return `${appOrigin}/paypal-success`;
}

/** The identity settings of a build for the Auth emulator: the web app's and the identity tests'. */
export function emulatorIdentitySettings(
  emulatorHost = AUTH_EMULATOR_HOST,
): Record<string, string> {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-velmora-key-for-the-auth-emulator',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${DEMO_PROJECT_ID}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: DEMO_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${DEMO_PROJECT_ID}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: 'G-DEMO000000',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
  };
}

/** The EXPO_PUBLIC_* settings that a web build for these addresses needs. */
export function appSettings({ donationOrigin }: AppAddresses): Record<string, string> {
  return {
    ...emulatorIdentitySettings(),
    EXPO_PUBLIC_DONATION_API_BASE: `${donationOrigin}/api/paypal`,
    EXPO_PUBLIC_CONTENT_BASE: `${donationOrigin}/content`,
  };
}
