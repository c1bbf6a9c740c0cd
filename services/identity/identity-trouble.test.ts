/*
 * Runs identityTroubleText over a table of thrown values, checking that only a known text `code`
 * yields a message.
 */
import { identityTroubleText } from './identity-trouble';

/**
 * Anchored to the opening sentence only, so the advice after it can be reworded.
 */
const UNREACHABLE = /^Could not reach the sign-in service\./;

it.each<[string, unknown, RegExp | undefined]>([
  ['an unreachable service', { code: 'auth/network-request-failed' }, UNREACHABLE],
  ['a service that took too long', { code: 'auth/timeout' }, UNREACHABLE],
  ['too many attempts', { code: 'auth/too-many-requests' }, /^Too many attempts\./],
  ['a wrong password', { code: 'auth/invalid-credential' }, undefined],
  ['a code that is not text', { code: 400 }, undefined],
  ['an error without a code', new Error('auth/network-request-failed'), undefined],
  ['nothing', null, undefined],
])('reads %s', (_case, error, text) => {
  const found = identityTroubleText(error);
  // `toMatch` needs a string, so rows expecting no text are checked separately.
  if (text === undefined) expect(found).toBeUndefined();
  else expect(found).toMatch(text);
});
