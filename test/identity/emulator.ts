import { randomBytes } from 'node:crypto';

import {
  AUTH_EMULATOR_HOST,
  DEMO_PROJECT_ID,
  emulatorIdentitySettings,
} from '../../scripts/lib/settings';

// The emulator that `firebase emulators:exec` started.
export const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? AUTH_EMULATOR_HOST;
export const PROJECT_ID = DEMO_PROJECT_ID;

/**
 * Gives the app the settings a build for the emulator gets. Call it before the identity modules
 * load: they read the settings once, as a build fixes them.
 */
export function applyEmulatorSettings(): void {
  Object.assign(process.env, emulatorIdentitySettings(EMULATOR_HOST));
  // Defaults the SDK could read by itself would hide a setting that did not arrive.
  delete process.env.__FIREBASE_DEFAULTS__;
}

/** An address no account has yet, so runs need not clear the emulator's accounts. */
export function newAddress(label: string): string {
  return `${label}-${randomBytes(5).toString('hex')}@example.org`;
}

/** The emulator's address as the SDK reports a connection to it. */
export function emulatorAddress(): { host: string; port: number } {
  const [host, port] = EMULATOR_HOST.split(':');
  return { host, port: Number(port) };
}

/** A mail that the emulator would have sent: a reset, a verification or an e-mail change. */
export interface MailedCode {
  email: string;
  newEmail?: string;
  requestType: string;
  oobCode: string;
}

/** The codes mailed to an address for one kind of request, oldest first. */
export async function mailedCodes(email: string, requestType: string): Promise<MailedCode[]> {
  const response = await fetch(
    `http://${EMULATOR_HOST}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
  );
  const { oobCodes } = (await response.json()) as { oobCodes: MailedCode[] };
  return oobCodes.filter((code) => code.email === email && code.requestType === requestType);
}

/** Sends an action of a mailed link to the emulator, as the link's page would; gives the status. */
async function identityAction(action: string, body: object): Promise<number> {
  const response = await fetch(
    `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=emulator`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  await response.text();
  return response.status;
}

/** Opens a reset link and chooses a new password with it. */
export function confirmReset(oobCode: string, newPassword: string): Promise<number> {
  return identityAction('resetPassword', { oobCode, newPassword });
}

/** Opens an e-mail change link: the account's address becomes the new one. */
export function applyEmailChange(oobCode: string): Promise<number> {
  return identityAction('update', { oobCode });
}
