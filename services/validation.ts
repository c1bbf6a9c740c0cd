// The app's own rules for the account forms, applied before the identity service is asked.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PASSWORD_PATTERN = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[@$!%*?&])[A-Za-z\d@$!%*?&]{8,}$/;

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

/** True for 8 or more letters, digits and "@$!%*?&", with one of each kind among them. */
export function isStrongPassword(text: string): boolean {
  return PASSWORD_PATTERN.test(text);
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
  else if (!isStrongPassword(password)) {
    passwordError = 'Min 8 chars, include uppercase, lowercase, number, special char';
  }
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
