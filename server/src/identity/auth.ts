// Who is asking: the caller's Firebase ID token, verified before anything else happens.
// Signed tokens are checked against the published keys (RS256); the Auth emulator's tokens are
// unsigned and are accepted only when the server is set up for the emulator.
import { type JWTPayload, UnsecuredJWT, decodeProtectedHeader, errors, jwtVerify } from 'jose';

import { Refusal } from '../refusals';
import { KeySetUnavailable, publishedKeys } from './key-set';
import { type TokenCacheOptions, createTokenCache } from './token-cache';

/** Who a verified token names: the uid, and the name and e-mail that documents are made out to. */
export interface Caller {
  uid: string;
  name: string | null;
  email: string | null;
}

/** Reads the caller out of an Authorization header, or refuses the request. */
export interface TokenVerifier {
  verify(authorization: string | undefined): Promise<Caller>;
}

export interface VerifierOptions {
  projectId: string;
  /** Accept the Auth emulator's unsigned tokens (and no others). */
  emulator: boolean;
  /** Where the signing keys are published as a JWK set. */
  keySetUrl: string;
  /** The cache of tokens verified before; `false` checks every token afresh. */
  cache?: TokenCacheOptions | false;
  /** Where failed fetches of the key set are told to the operator. */
  log?: (line: string) => void;
  /** The key set's clock, in milliseconds. */
  now?: () => number;
}

const MISSING = 'Please log in to continue.';
const EXPIRED = 'Your sign-in has expired. Please log in again.';
const INVALID = 'Your sign-in could not be verified. Please log in again.';
const KEYS_UNREACHABLE = 'Sign-in cannot be checked right now. Please try again.';

// Clocks of the identity service and this server may differ by a little.
const CLOCK_SKEW_S = 5;
const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/;

/** Creates the verifier for one identity project. */
export function createTokenVerifier(options: VerifierOptions): TokenVerifier {
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  const keys = options.emulator
    ? undefined
    : publishedKeys({ url: options.keySetUrl, log: options.log, now: options.now });
  const verified = options.cache === false ? undefined : createTokenCache<Caller>(options.cache);

  async function claimsOf(token: string): Promise<JWTPayload> {
    let alg: unknown;
    try {
      alg = decodeProtectedHeader(token).alg;
    } catch {
      throw new Refusal(401, INVALID);
    }
    const checks = { issuer, audience: options.projectId, clockTolerance: CLOCK_SKEW_S };
    try {
      if (keys) {
        if (alg !== 'RS256') throw new Refusal(401, INVALID);
        return (await jwtVerify(token, keys, { ...checks, algorithms: ['RS256'] })).payload;
      }
      if (alg !== 'none') throw new Refusal(401, INVALID);
      return UnsecuredJWT.decode(token, checks).payload;
    } catch (error) {
      if (error instanceof Refusal) throw error;
      if (error instanceof errors.JWTExpired) throw new Refusal(401, EXPIRED);
      if (error instanceof KeySetUnavailable) throw new Refusal(503, KEYS_UNREACHABLE);
      throw new Refusal(401, INVALID);
    }
  }

  return {
    async verify(authorization) {
      if (!authorization) throw new Refusal(401, MISSING);
      const token = BEARER.exec(authorization)?.[1];
      if (!token) throw new Refusal(401, INVALID);
      const known = verified?.get(token);
      if (known) return known;
      const claims = await claimsOf(token);
      // jose checks exp and the issuer and audience; these are Firebase's own rules on top.
      const now = Date.now() / 1000;
      if (typeof claims.exp !== 'number') throw new Refusal(401, INVALID);
      if (typeof claims.iat !== 'number' || claims.iat > now + CLOCK_SKEW_S) {
        throw new Refusal(401, INVALID);
      }
      const uid = claims.sub;
      if (typeof uid !== 'string' || uid === '' || uid.length > 128) {
        throw new Refusal(401, INVALID);
      }
      const caller = { uid, name: textClaim(claims.name), email: textClaim(claims.email) };
      verified?.set(token, caller, claims.exp);
      return caller;
    },
  };
}

function textClaim(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 200) : null;
}
