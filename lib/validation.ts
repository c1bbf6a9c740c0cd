// The app's own rules for the account forms, applied before the identity service is asked.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// By Unicode categories, so that "é" is a letter and "#", "-", "_" or a blank count as special:
// a password manager's passwords pass. Titlecase letters ("ǅ") count as upper case.
const UPPER = /[\p{Lu}\p{Lt}]/u;
const LOWER = /\p{Ll}/u;
const DIGIT = /\p{Nd}/u;
const SPECIAL = /[^\p{L}\p{N}]/u;
const PASSWORD_MIN_LENGTH = 8;

/** The message of a new password that breaks the rule, wherever one is set. */
export const PASSWORD_RULE = 'Min 8 chars, include uppercase, lowercase, number, special char';

/** The log-in form as typed. */
export interface LoginFields {
  email: string;
  password: string;
}

/** The sign-up form as typed. */
export interface SignupFields {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

/** One message per field; an empty text means the field passed. */
export type FieldErrors<Fields> = { [Field in keyof Fields]: string };

/** True when the text is one e-mail address: no blanks, one "@", a dot inside the part after it. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * True for 8 or more characters (counted as the donor sees them, not in UTF-16 units) with an
 * upper-case and a lower-case letter, a digit, and a character that is neither letter nor digit.
 * Every character is allowed.
 */
export function isStrongPassword(text: string): boolean {
  return (
    [...text].length >= PASSWORD_MIN_LENGTH &&
    UPPER.test(text) &&
    LOWER.test(text) &&
    DIGIT.test(text) &&
    SPECIAL.test(text)
  );
}

/** The identity service's code for a password below its own rule. */
export const WEAK_PASSWORD = 'auth/weak-password';

/** An error's `code` when it has one as text. */
export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The message of a new password: empty when it keeps the rule. */
export function newPasswordError(password: string): string {
  return isStrongPassword(password) ? '' : PASSWORD_RULE;
}

/** The e-mail field's message: "Email is required", "Invalid email format", or empty when it passes. */
export function emailError(email: string): string {
  if (email === '') return 'Email is required';
  return isEmailAddress(email) ? '' : 'Invalid email format';
}

/** The log-in form's messages: required fields, then the e-mail format. */
export function validateLogin({ email, password }: LoginFields): FieldErrors<LoginFields> {
  return {
    email: emailError(email),
    password: password === '' ? 'Password is required' : '',
  };
}

/** The sign-up form's messages; each field gets at most one, all fields are checked. */
export function validateSignup(fields: SignupFields): FieldErrors<SignupFields> {
  const { name, email, password, confirmation } = fields;
  let passwordError = '';
  if (password === '') passwordError = 'Password is required';
  else passwordError = newPasswordError(password);
  let confirmationError = '';
  if (confirmation === '') confirmationError = 'Confirm your password';
  else if (password !== '' && password !== confirmation) {
    confirmationError = 'Passwords do not match';
  }
  return {
    name: name === '' ? 'Name is required' : '',
    email: emailError(email),
    password: passwordError,
    confirmation: confirmationError,
  };
}

/** True when any field has a message. */
export function hasErrors(errors: Record<string, string>): boolean {
  return Object.values(errors).some((message) => message !== '');
}
