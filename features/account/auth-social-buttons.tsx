import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AccountDestination, useAccountSubmit } from './use-account-submit';
import { afterNextPaint } from '@/components/after-paint';
import { Announced } from '@/components/a11y/announced';
import { Icon } from '@/components/icon';
import { colors, useSchemeColors } from '@/components/theme';
import { logInfo } from '@/services/device/log';
import {
  type SocialProvider,
  isProviderConfigured,
  socialFailureText,
} from '@/services/identity/social-providers';
import { prepareSocialSignIn, signInWithProvider } from '@/services/identity/social-sign-in';

/**
 * The "or …" line and the Apple and Google buttons under it. Each signs the donor in with that
 * account, as log-in and sign-up do, where the build has its settings; elsewhere it does nothing.
 */
export function AuthSocialButtons({
  prompt,
  destination = 'dashboard',
}: {
  prompt: string;
  /** Where a sign-in goes, as the form's own does. */
  destination?: AccountDestination;
}) {
  const { isDark, field, text, fieldBorder, error } = useSchemeColors();
  const { isBusy, submit } = useAccountSubmit(destination);
  const [failure, setFailure] = useState('');
  const button = [styles.button, { backgroundColor: field, borderColor: fieldBorder }];

  const apple = isProviderConfigured('apple', Platform.OS);
  const google = isProviderConfigured('google', Platform.OS);
  // After the screen's first paint: the identity SDK's file is large, and its arrival would
  // otherwise hold the screen's first frame back.
  useEffect(() => {
    if (apple || google) return afterNextPaint(prepareSocialSignIn);
  }, [apple, google]);

  // Not awaited before the call: on the web the provider's popup must open on the tap itself.
  const handleSocialSignIn = (provider: SocialProvider) => {
    if (isBusy()) return;
    setFailure('');
    void submit(
      () => signInWithProvider(provider),
      // Nothing typed here to empty.
      () => {},
      (failed, shown) => {
        // Only the code: the identity service's words may hold the address.
        logInfo('Social sign-in error:', (failed as { code?: unknown } | null)?.code ?? 'none');
        const message = socialFailureText(failed, provider);
        if (shown && message) setFailure(message);
      },
    );
  };

  return (
    <>
      <Text style={[styles.prompt, { color: text }]}>{prompt}</Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Apple"
          style={button}
          onPress={apple ? () => handleSocialSignIn('apple') : undefined}
        >
          <Icon name="logo-apple" size={26} color={isDark ? colors.white : colors.black} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Google"
          style={button}
          onPress={google ? () => handleSocialSignIn('google') : undefined}
        >
          <Icon name="logo-google" size={24} color={colors.googleRed} />
        </Pressable>
      </View>
      <Announced text={failure} style={[styles.failure, { color: error }]} />
    </>
  );
}

const styles = StyleSheet.create({
  prompt: { fontSize: 14, textAlign: 'center', marginVertical: 20 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  button: {
    width: 64,
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: { fontSize: 13, marginTop: 12, textAlign: 'center' },
});
