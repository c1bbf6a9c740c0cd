import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { Icon } from './icon';
import { colors, useIsDark } from './theme';
import { useBusyFlag, useMountedRef } from './use-busy-flag';
import { createAccount } from '@/services/identity';
import { logError } from '@/services/log';
import { writeStoredUser } from '@/services/stored-user';
import { hasErrors, validateSignup } from '@/services/validation';

const EMAIL_IN_USE = 'auth/email-already-in-use';

/** Creates a donor's account with name, e-mail address and a password typed twice. */
export function SignupScreen() {
  const router = useRouter();
  const isDark = useIsDark();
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
  const mounted = useMountedRef();
  const { busy, isBusy, setBusy } = useBusyFlag(mounted);

  const handleSignup = async () => {
    if (isBusy()) return;
    const errors = validateSignup({ name, email, password, confirmation });
    setNameError(errors.name);
    setEmailError(errors.email);
    setPasswordError(errors.password);
    setConfirmationError(errors.confirmation);
    if (hasErrors(errors)) return;

    setBusy(true);
    try {
      const user = await createAccount(email, password, name);
      await writeStoredUser({
        name: user.displayName ?? '',
        email: user.email ?? '',
        uid: user.uid,
      });
      if (mounted.current) router.push('/dashboard');
    } catch (error) {
      logError('Signup Error:', error);
      if (mounted.current) setEmailError(signupFailureText(error));
    } finally {
      setBusy(false);
    }
  };

  const text = { color: isDark ? colors.textLight : colors.textDark };
  const field = isDark
    ? { backgroundColor: colors.darkSurface, borderColor: colors.darkSurface }
    : { backgroundColor: colors.white, borderColor: colors.grey };
  const inputText = { color: isDark ? colors.white : colors.textDark };
  const social = [styles.social, { backgroundColor: isDark ? colors.darkSurface : colors.white }];
  const common: TextInputProps = {
    placeholderTextColor: colors.textMuted,
    autoCorrect: false,
  };

  return (
    <ScrollView
      style={{ backgroundColor: isDark ? colors.darkBackground : colors.white }}
      contentContainerStyle={styles.screen}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={[styles.title, { color: isDark ? colors.amber : colors.green }]}>Create</Text>
      <Text style={[styles.subtitle, text]}>your account</Text>

      <TextInput
        {...common}
        style={[styles.field, styles.input, field, inputText]}
        placeholder="Enter your name"
        value={name}
        onChangeText={setName}
      />
      <FieldError message={nameError} />

      <TextInput
        {...common}
        style={[styles.field, styles.input, field, inputText]}
        placeholder="Email address"
        keyboardType="email-address"
        autoCapitalize="none"
        value={email}
        onChangeText={setEmail}
      />
      <FieldError message={emailError} />

      <View style={[styles.field, styles.secretField, field]}>
        <TextInput
          {...common}
          style={[styles.input, styles.secretInput, inputText]}
          placeholder="Password"
          secureTextEntry={!passwordShown}
          autoCapitalize="none"
          value={password}
          onChangeText={setPassword}
        />
        <VisibilityToggle
          what="password"
          shown={passwordShown}
          onToggle={() => setPasswordShown((shown) => !shown)}
        />
      </View>
      <FieldError message={passwordError} />

      <View style={[styles.field, styles.secretField, field]}>
        <TextInput
          {...common}
          style={[styles.input, styles.secretInput, inputText]}
          placeholder="Confirm password"
          secureTextEntry={!confirmationShown}
          autoCapitalize="none"
          value={confirmation}
          onChangeText={setConfirmation}
        />
        <VisibilityToggle
          what="confirmation"
          shown={confirmationShown}
          onToggle={() => setConfirmationShown((shown) => !shown)}
        />
      </View>
      <FieldError message={confirmationError} />

      <Pressable
        onPress={handleSignup}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="SIGN UP"
        accessibilityState={{ disabled: busy, busy }}
        style={[styles.button, busy && styles.buttonBusy]}
      >
        {busy ? (
          <ActivityIndicator color={colors.white} testID="sign-up-busy" />
        ) : (
          <Text style={styles.buttonText}>SIGN UP</Text>
        )}
      </Pressable>

      <Text style={[styles.or, text]}>or sign up with</Text>
      {/* Apple and Google sign-up are not offered yet; the buttons only show the choice. */}
      <View style={styles.socialRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="Apple" style={social}>
          <Icon name="logo-apple" size={26} color={isDark ? colors.white : colors.black} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Google" style={social}>
          <Icon name="logo-google" size={24} color={colors.googleRed} />
        </Pressable>
      </View>

      <View style={styles.footer}>
        <Text style={text}>Already have an account? </Text>
        <Link href="/log-in" replace style={styles.link}>
          Log In
        </Link>
      </View>
    </ScrollView>
  );
}

/** The e-mail field's text after a failed sign-up: a taken address, else the error's own. */
function signupFailureText(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === EMAIL_IN_USE) return 'This email is already registered';
  return typeof message === 'string' ? message : String(error);
}

function FieldError({ message }: { message: string }) {
  return message === '' ? null : <Text style={styles.error}>{message}</Text>;
}

function VisibilityToggle({
  what,
  shown,
  onToggle,
}: {
  what: string;
  shown: boolean;
  onToggle: () => void;
}) {
  const isDark = useIsDark();
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={`${shown ? 'Hide' : 'Show'} ${what}`}
      hitSlop={8}
      style={styles.toggle}
    >
      <Icon
        name={shown ? 'eye-off-outline' : 'eye-outline'}
        size={22}
        color={isDark ? colors.textLight : colors.textMuted}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 30, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 16, textAlign: 'center', marginTop: 6, marginBottom: 28 },
  field: { borderWidth: 1, borderRadius: 12, marginTop: 14 },
  input: { paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  secretField: { flexDirection: 'row', alignItems: 'center' },
  secretInput: { flex: 1 },
  toggle: { paddingHorizontal: 14 },
  error: { color: colors.red, fontSize: 13, marginTop: 4, marginLeft: 4 },
  button: {
    backgroundColor: colors.amber,
    borderRadius: 12,
    paddingVertical: 16,
    alignItems: 'center',
    marginTop: 24,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700', letterSpacing: 1 },
  or: { textAlign: 'center', marginVertical: 20 },
  socialRow: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  social: {
    width: 64,
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { flexDirection: 'row', justifyContent: 'center', marginTop: 28 },
  link: { color: colors.amber, fontWeight: '700' },
});
