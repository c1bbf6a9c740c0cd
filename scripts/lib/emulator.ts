import { AUTH_EMULATOR_HOST } from './settings';

/** The Auth emulator's own address. */
export const authEmulatorOrigin = `http://${AUTH_EMULATOR_HOST}`;

/** True when the Auth emulator answers. */
export async function authEmulatorAnswers(): Promise<boolean> {
  try {
    const response = await fetch(authEmulatorOrigin, { signal: AbortSignal.timeout(2_000) });
    return response.ok;
  } catch {
    return false;
  }
}
