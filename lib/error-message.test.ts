/*
 * Checks that messageOf passes on a message only when it is a non-empty string, reading null and
 * undefined without throwing.
 */
import { messageOf } from './error-message';

// Thrown errors, identity refusals and the server's refusal bodies all come through here.
it.each<[string, unknown, string | undefined]>([
  [
    'an error with a message',
    new Error('Password should be at least 6 characters'),
    'Password should be at least 6 characters',
  ],
  ['a plain object with a message', { message: 'Unknown donor' }, 'Unknown donor'],
  ['an error with an empty message', new Error(''), undefined],
  ['a message that is not text', { message: 42 }, undefined],
  ['a bare string', 'broken', undefined],
  ['nothing', undefined, undefined],
  ['null', null, undefined],
])('the message of %s', (_case, error, expected) => {
  // An empty message must come out as undefined, not as an empty text, and toBe tells the two
  // apart.
  expect(messageOf(error)).toBe(expected);
});
