import { DEMO_PROJECT_ID } from '../../scripts/lib/settings';

// An unsigned ID token as the Auth emulator issues them, which a development server accepts.
export function emulatorToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${DEMO_PROJECT_ID}`,
    aud: DEMO_PROJECT_ID,
    sub: uid,
    user_id: uid,
    iat: now - 60,
    auth_time: now - 60,
    exp: now + 3540,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
