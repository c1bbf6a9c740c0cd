import { Platform, type TextInputProps } from 'react-native';

/**
 * What every e-mail field adds to its input: the e-mail keyboard on phones. The web gets a
 * plain text input, because react-native-web renders that keyboard as `<input type=email>`,
 * whose value the browser strips of outer blanks, so the e-mail rule would never see them.
 */
export const emailInputProps: TextInputProps = Platform.select<TextInputProps>({
  web: {},
  default: { keyboardType: 'email-address' },
});
