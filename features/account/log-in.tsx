import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { AuthField } from './auth-field';
import { AuthFooter, AuthScreen, AuthSubmitButton } from './auth-screen';
import { AuthSocialButtons } from './auth-social-buttons';
import { emailInputProps } from './email-input';
import { ForgotPassword } from './forgot-password';
import { useAccountSubmit } from './use-account-submit';
import { useFieldChain } from '@/components/use-field-chain';
import { signIn } from '@/services/identity';
import { identityTroubleText } from '@/services/identity-trouble';
import { hasErrors, validateLogin } from '@/services/validation';

// One text for every failure, so the screen never tells which of the two was wrong.
const LOGIN_FAILED = 'Invalid username or password';

/** Signs a donor in with e-mail address and password. */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  // The web's "/delete-account" sends a signed-out donor here, and is shown again after the log-in.
  const { then } = useLocalSearchParams<{ then?: string }>();
  const destination = then === 'delete-account' ? 'delete-account' : 'dashboard';
  const { busy, isBusy, submit } = useAccountSubmit(destination);

  const handleLogin = async () => {
    if (isBusy()) return;
    const errors = validateLogin({ email, password });
    setEmailError(errors.email);
    setPasswordError(errors.password);
    if (hasErrors(errors)) return;

    await submit(
      () => signIn(email, password),
      // The way back from the dashboard leads here: the password must not wait in the field.
      () => setPassword(''),
      (error, shown) => {
        // Nothing is logged: the identity service's words stay with it.
        if (!shown) return;
        // A service that can't be reached says nothing of the e-mail or the password.
        const trouble = identityTroubleText(error);
        setEmailError(trouble ?? LOGIN_FAILED);
        setPasswordError(trouble ? '' : LOGIN_FAILED);
      },
    );
  };

  const chain = useFieldChain(2, () => void handleLogin());

  return (
    <AuthScreen title="Welcome Back !" subtitle="Log into your account">
      <AuthField
        placeholder="Email address"
        {...emailInputProps}
        autoCapitalize="none"
        value={email}
        onChangeText={setEmail}
        error={emailError}
        {...chain(0)}
      />
      {/* Always hidden: log-in offers no control that shows the password. */}
      <AuthField
        placeholder="Password"
        secureTextEntry
        autoCapitalize="none"
        value={password}
        onChangeText={setPassword}
        error={passwordError}
        {...chain(1)}
      />
      <ForgotPassword loginEmail={email} />

      <AuthSubmitButton
        label="Log In"
        busy={busy}
        onPress={handleLogin}
        spinnerTestID="log-in-busy"
      />
      <AuthSocialButtons prompt="or continue with" destination={destination} />
      <AuthFooter question="Don’t have an account?" link="Sign Up" href="/sign-up" />
    </AuthScreen>
  );
}
