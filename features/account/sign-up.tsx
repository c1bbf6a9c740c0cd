import { useState } from 'react';

import { AuthField, AuthPasswordField } from './auth-field';
import { AuthFooter, AuthScreen, AuthSubmitButton } from './auth-screen';
import { AuthSocialButtons } from './auth-social-buttons';
import { emailInputProps } from './email-input';
import { useAccountSubmit } from './use-account-submit';
import { useFieldChain } from '@/components/hooks/use-field-chain';
import { useSignedInAway } from '@/components/hooks/use-signed-in-away';
import { createAccount } from '@/services/identity/identity';
import { identityTroubleText } from '@/services/identity/identity-trouble';
import { messageOf } from '@/lib/error-message';
import { logError } from '@/services/device/log';
import { PASSWORD_RULE, WEAK_PASSWORD, codeOf, hasErrors, validateSignup } from '@/lib/validation';

const EMAIL_IN_USE = 'auth/email-already-in-use';

/** Creates a donor's account with name, e-mail address and a password typed twice. */
export function SignupScreen() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [nameError, setNameError] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const [confirmationError, setConfirmationError] = useState('');
  const { busy, isBusy, submit } = useAccountSubmit();
  useSignedInAway();

  const handleSignup = async () => {
    if (isBusy()) return;
    // Blanks around the address are a paste's or a keyboard's, not the donor's.
    const address = email.trim();
    const errors = validateSignup({ name, email: address, password, confirmation });
    setNameError(errors.name);
    setEmailError(errors.email);
    setPasswordError(errors.password);
    setConfirmationError(errors.confirmation);
    if (hasErrors(errors)) return;

    await submit(
      () => createAccount(address, password, name),
      // The form may stay mounted a moment longer: the passwords must not wait in it.
      () => {
        setPassword('');
        setConfirmation('');
      },
      (error, shown) => {
        logError('Signup Error:', error);
        if (!shown) return;
        // The identity service's own password rule would contradict the app's.
        if (codeOf(error) === WEAK_PASSWORD) setPasswordError(PASSWORD_RULE);
        else setEmailError(signupFailureText(error));
      },
    );
  };

  const chain = useFieldChain(4, () => void handleSignup());

  return (
    <AuthScreen title="Create" subtitle="your account">
      <AuthField
        placeholder="Enter your name"
        autoComplete="name"
        value={name}
        onChangeText={setName}
        error={nameError}
        {...chain(0)}
      />
      <AuthField
        placeholder="Email address"
        {...emailInputProps}
        value={email}
        onChangeText={setEmail}
        error={emailError}
        {...chain(1)}
      />
      <AuthPasswordField
        placeholder="Password"
        what="password"
        shown={passwordShown}
        onToggle={() => setPasswordShown((shown) => !shown)}
        autoComplete="new-password"
        value={password}
        onChangeText={setPassword}
        error={passwordError}
        {...chain(2)}
      />
      <AuthPasswordField
        placeholder="Confirm password"
        what="confirmation"
        shown={confirmationShown}
        onToggle={() => setConfirmationShown((shown) => !shown)}
        autoComplete="new-password"
        value={confirmation}
        onChangeText={setConfirmation}
        error={confirmationError}
        {...chain(3)}
      />

      <AuthSubmitButton
        label="SIGN UP"
        busy={busy}
        onPress={handleSignup}
        spinnerTestID="sign-up-busy"
      />
      <AuthSocialButtons prompt="or sign up with" />
      <AuthFooter question="Already have an account?" link="Log In" href="/log-in" replace />
    </AuthScreen>
  );
}

/**
 * The e-mail field's text after a failed sign-up: a taken address, a service that can't be
 * reached or too many attempts in plain words, else the error's own.
 */
function signupFailureText(error: unknown): string {
  if ((error as { code?: unknown } | null)?.code === EMAIL_IN_USE) {
    return 'This email is already registered';
  }
  const trouble = identityTroubleText(error);
  if (trouble) return trouble;
  // An error without words of its own would leave the field blank, as if nothing had failed.
  return messageOf(error) ?? String(error);
}
