import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AuthField, AuthPasswordField } from './auth-field';
import { AuthFooter, AuthScreen, AuthSubmitButton } from './auth-screen';
import { AuthSocialButtons } from './auth-social-buttons';
import { KeepAccountButton } from './deletion/delete-account-form';
import { emailInputProps } from './email-input';
import { ForgotPassword } from './forgot-password';
import { useAccountSubmit } from './use-account-submit';
import { useSchemeColors } from '@/components/theme';
import { useFieldChain } from '@/components/hooks/use-field-chain';
import { useSignedInAway } from '@/components/hooks/use-signed-in-away';
import { signIn } from '@/services/identity/identity';
import { identityTroubleText } from '@/services/identity/identity-trouble';
import { hasErrors, validateLogin } from '@/lib/validation';

// One text for every failure, so the screen never tells which of the two was wrong.
const LOGIN_FAILED = 'Invalid username or password';

/** Signs a donor in with e-mail address and password. */
export function LoginScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // The web's "/delete-account" sends a signed-out donor here, and is shown again after the log-in.
  const { then } = useLocalSearchParams<{ then?: string }>();
  const destination = then === 'delete-account' ? 'delete-account' : 'dashboard';
  const { busy, isBusy, submit } = useAccountSubmit(destination);
  // The deletion page sends here a donor whose record is stored but whose sign-in has lapsed:
  // sending them back there would go round in a circle.
  useSignedInAway(destination === 'dashboard');

  const handleLogin = async () => {
    if (isBusy()) return;
    // Blanks around the address are a paste's or a keyboard's, not the donor's.
    const address = email.trim();
    const errors = validateLogin({ email: address, password });
    setEmailError(errors.email);
    setPasswordError(errors.password);
    if (hasErrors(errors)) return;

    await submit(
      () => signIn(address, password),
      // The form may stay mounted a moment longer: the password must not wait in it.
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
      {destination === 'delete-account' && <DeletionReason />}
      <AuthField
        placeholder="Email address"
        {...emailInputProps}
        value={email}
        onChangeText={setEmail}
        error={emailError}
        {...chain(0)}
      />
      <AuthPasswordField
        placeholder="Password"
        what="password"
        shown={passwordShown}
        onToggle={() => setPasswordShown((shown) => !shown)}
        autoComplete="current-password"
        value={password}
        onChangeText={setPassword}
        error={passwordError}
        // The same words under both fields are read out once, from the e-mail's.
        announceError={passwordError !== emailError}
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
      {destination === 'delete-account' && (
        <KeepAccountButton onPress={() => router.replace('/home-screen')} />
      )}
    </AuthScreen>
  );
}

/** Why the web's account deletion page asks for a log-in first. */
function DeletionReason() {
  const { text } = useSchemeColors();
  return (
    <Text style={[styles.reason, { color: text }]}>
      To delete your account, log in first: only you can ask for your account to be deleted.
    </Text>
  );
}

const styles = StyleSheet.create({
  reason: { fontSize: 15, lineHeight: 21, textAlign: 'center', marginBottom: 8 },
});
