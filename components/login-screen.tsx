import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Icon } from './icon';
import { colors, useIsDark } from './theme';
import { useBusyFlag, useMountedRef } from './use-busy-flag';
import { signIn } from '@/services/identity';
import { writeStoredUser } from '@/services/stored-user';
import { hasErrors, validateLogin } from '@/services/validation';

// One text for every failure, so the screen never tells which of the two was wrong.
const LOGIN_FAILED = 'Invalid username or password';

/** Signs a donor in with e-mail address and password. */
export function LoginScreen() {
  const router = useRouter();
  const isDark = useIsDark();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const mounted = useMountedRef();
  const { busy, isBusy, setBusy } = useBusyFlag(mounted);

  const handleLogin = async () => {
    if (isBusy()) return;
    const errors = validateLogin({ email, password });
    setEmailError(errors.email);
    setPasswordError(errors.password);
    if (hasErrors(errors)) return;

    setBusy(true);
    try {
      const user = await signIn(email, password);
      await writeStoredUser({
        name: user.displayName ?? '',
        email: user.email ?? '',
        uid: user.uid,
      });
      if (mounted.current) router.push('/dashboard');
    } catch {
      // Nothing is logged: the identity service's words stay with it.
      if (mounted.current) {
        setEmailError(LOGIN_FAILED);
        setPasswordError(LOGIN_FAILED);
      }
    } finally {
      setBusy(false);
    }
  };

  const text = { color: isDark ? colors.textLight : colors.textDark };
  const input = [
    styles.input,
    isDark
      ? {
          backgroundColor: colors.darkSurface,
          borderColor: colors.darkSurface,
          color: colors.white,
        }
      : { backgroundColor: colors.white, borderColor: colors.grey, color: colors.textDark },
  ];
  const social = [styles.social, { backgroundColor: isDark ? colors.darkSurface : colors.white }];

  return (
    <ScrollView
      style={{ backgroundColor: isDark ? colors.darkBackground : colors.white }}
      contentContainerStyle={styles.screen}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={[styles.title, { color: isDark ? colors.amber : colors.green }]}>
        Welcome Back !
      </Text>
      <Text style={[styles.subtitle, text]}>Log into your account</Text>

      <TextInput
        style={input}
        placeholder="Email address"
        placeholderTextColor={colors.textMuted}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        value={email}
        onChangeText={setEmail}
      />
      {emailError !== '' && <Text style={styles.error}>{emailError}</Text>}

      <TextInput
        style={input}
        placeholder="Password"
        placeholderTextColor={colors.textMuted}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={password}
        onChangeText={setPassword}
      />
      {passwordError !== '' && <Text style={styles.error}>{passwordError}</Text>}

      <Pressable
        onPress={handleLogin}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Log In"
        accessibilityState={{ disabled: busy, busy }}
        style={[styles.button, busy && styles.buttonBusy]}
      >
        {busy ? (
          <ActivityIndicator color={colors.white} testID="log-in-busy" />
        ) : (
          <Text style={styles.buttonText}>Log In</Text>
        )}
      </Pressable>

      <Text style={[styles.or, text]}>or continue with</Text>
      {/* Apple and Google sign-in are not offered yet; the buttons only show the choice. */}
      <View style={styles.socialRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="Apple" style={social}>
          <Icon name="logo-apple" size={26} color={isDark ? colors.white : colors.black} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Google" style={social}>
          <Icon name="logo-google" size={24} color={colors.googleRed} />
        </Pressable>
      </View>

      <View style={styles.footer}>
        <Text style={text}>Don’t have an account? </Text>
        <Link href="/sign-up" style={styles.link}>
          Sign Up
        </Link>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 30, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 16, textAlign: 'center', marginTop: 6, marginBottom: 28 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    marginTop: 14,
  },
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
