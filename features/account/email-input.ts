import type { TextInputProps } from 'react-native';

/**
 * What every e-mail field adds to its input: the e-mail keyboard, and the browser's and password
 * managers' hint that it takes the address. The web renders this as `<input type=email>`, whose
 * value the browser strips of outer blanks; the forms trim the address themselves as well.
 */
export const emailInputProps: TextInputProps = {
  inputMode: 'email',
  autoComplete: 'email',
  autoCapitalize: 'none',
};
