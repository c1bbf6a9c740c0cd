/*
 * Runs the account form rules on plain texts, with no screen or identity service involved. The
 * address and password predicates are tested on their own first, then the log-in and sign-up
 * validators that turn those verdicts into one message per field. An empty text stands for a field
 * that passed, and hasErrors is run on the same results, so its answer has to agree with the
 * expected messages.
 */
import {
  type SignupFields,
  hasErrors,
  isEmailAddress,
  isStrongPassword,
  validateLogin,
  validateSignup,
} from './validation';

describe('isEmailAddress', () => {
  it.each<[string, string, boolean]>([
    ['a plain address', 'amina@example.org', true],
    ['sub-domains and a plus tag', 'amina+gifts@mail.velmora.org', true],
    ['one character on each side', 'a@b.c', true],
    ['a dot before the "@" only', 'amina.k@example', false],
    ['no "@"', 'amina.example.org', false],
    ['two "@"', 'amina@home@example.org', false],
    ['nothing before the "@"', '@example.org', false],
    ['no dot after the "@"', 'amina@example', false],
    ['a dot only at the start of the domain', 'amina@.org', false],
    ['a dot only at the end of the domain', 'amina@example.', false],
    ['a blank inside', 'amina k@example.org', false],
    ['a leading blank', ' amina@example.org', false],
    ['a trailing blank', 'amina@example.org ', false],
    ['a trailing line break', 'amina@example.org\n', false],
    ['a non-breaking space', 'amina\u00a0k@example.org', false],
    ['empty text', '', false],
  ])('%s: %j → %s', (_case, text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});

describe('isStrongPassword', () => {
  // The rows that lack one kind of character still have eight or more, so length cannot be what
  // fails them. Length is counted by code point: "Aa1🤍bcd" is eight UTF-16 units but seven
  // characters, and is refused.
  it.each<[string, string, boolean]>([
    ['eight characters, one of each kind', 'Abcdef1!', true],
    ['long, with every listed special character', 'Velmora2024@$!%*?&', true],
    ['seven characters, one of each kind', 'Abcde1!', false],
    ['no lower-case letter', 'ABCDEF1!', false],
    ['no upper-case letter', 'abcdef1!', false],
    ['no digit', 'Abcdefg!', false],
    ['no special character', 'Abcdefg1', false],
    // Any character that is neither letter nor digit is special, and none is refused.
    ['a password manager\'s "#"', 'Sadaqa#2026', true],
    ['a hyphen as the special one', 'Sadaqa-2026', true],
    ['an underscore as the special one', 'Sadaqa_2026', true],
    ['a blank inside as the special one', 'Sadaqa 2026', true],
    ['a trailing blank as the special one', 'Sadaqa2026 ', true],
    ['listed and unlisted special characters together', 'Abcdef1!#~', true],
    ['an emoji as the special one', 'Sadaqa2026🤍', true],
    // Letters and digits of any script count as letters and digits, never as special.
    ['accented letters are letters, not special', 'Élodie2026', false],
    ['accented upper and lower case letters with a special one', 'ÉLODIé2026!', true],
    ['Arabic-Indic digits are digits', 'Sadaqa#٢٠٢٦', true],
    ['a caseless letter is no lower-case letter', 'SADAQA#2026ق', false],
    // Counted in characters as the donor sees them: an emoji is one, not two.
    ['seven characters of which one is an emoji', 'Aa1🤍bcd', false],
    ['eight characters of which one is an emoji', 'Aa1🤍bcde', true],
    ['empty text', '', false],
  ])('%s: %j → %s', (_case, text, expected) => {
    expect(isStrongPassword(text)).toBe(expected);
  });
});

describe('validateLogin', () => {
  it.each<[string, string, string, { email: string; password: string }]>([
    ['both empty', '', '', { email: 'Email is required', password: 'Password is required' }],
    [
      'a malformed address and no password',
      'amina@example',
      '',
      { email: 'Invalid email format', password: 'Password is required' },
    ],
    ['a malformed address only', 'amina', 'x', { email: 'Invalid email format', password: '' }],
    // Log-in does not apply the sign-up password rule.
    ['a weak password', 'amina@example.org', 'x', { email: '', password: '' }],
  ])('%s', (_case, email, password, expected) => {
    const errors = validateLogin({ email, password });

    expect(errors).toEqual(expected);
    // The expected answer is worked out from the row's messages, so one row checks both functions:
    // two empty texts mean false, a message in either field means true.
    expect(hasErrors(errors)).toBe(expected.email !== '' || expected.password !== '');
  });
});

describe('validateSignup', () => {
  // Passes every sign-up rule, so a message in a row can come only from the fields that row
  // changes.
  const GOOD: SignupFields = {
    name: 'Amina',
    email: 'amina@example.org',
    password: 'Abcdef1!',
    confirmation: 'Abcdef1!',
  };
  // Serves twice: as the form with nothing filled in, and as the result in which no field has a
  // message.
  const NONE = { name: '', email: '', password: '', confirmation: '' };
  // Spelled out here instead of imported, so a change to the wording in the validation module
  // fails these rows.
  const RULE = 'Min 8 chars, include uppercase, lowercase, number, special char';

  // Each row gives only what differs from the good form and from the result without messages. With
  // an empty password the confirmation stays "Abcdef1!", yet no mismatch is expected: the two are
  // compared only once a password is present.
  it.each<[string, Partial<SignupFields>, Partial<typeof NONE>]>([
    ['a good form', {}, {}],
    [
      'all fields empty',
      NONE,
      {
        name: 'Name is required',
        email: 'Email is required',
        password: 'Password is required',
        confirmation: 'Confirm your password',
      },
    ],
    ['a name of blanks counts as filled', { name: '   ' }, {}],
    ['a malformed address', { email: 'amina@' }, { email: 'Invalid email format' }],
    [
      'a weak password with a different confirmation',
      { password: 'short', confirmation: 'other' },
      { password: RULE, confirmation: 'Passwords do not match' },
    ],
    ['two equal weak passwords', { password: 'short', confirmation: 'short' }, { password: RULE }],
    [
      'an empty password with a confirmation',
      { password: '' },
      { password: 'Password is required' },
    ],
    [
      'a good password without confirmation',
      { confirmation: '' },
      { confirmation: 'Confirm your password' },
    ],
    [
      'passwords that differ only by a trailing blank',
      { confirmation: 'Abcdef1! ' },
      { confirmation: 'Passwords do not match' },
    ],
    [
      'a message on every field at once',
      { name: '', email: 'amina', password: 'short', confirmation: 'other' },
      {
        name: 'Name is required',
        email: 'Invalid email format',
        password: RULE,
        confirmation: 'Passwords do not match',
      },
    ],
  ])('%s', (_case, change, messages) => {
    // The row's change is spread last so that it overrides the good values.
    const errors = validateSignup({ ...GOOD, ...change });

    expect(errors).toEqual({ ...NONE, ...messages });
    // A row lists only the fields that should complain, so having any key at all means hasErrors
    // must be true.
    expect(hasErrors(errors)).toBe(Object.keys(messages).length > 0);
  });
});
