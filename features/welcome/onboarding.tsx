import { LinearGradient } from 'expo-linear-gradient';
import { Link } from 'expo-router';
import { Dimensions, Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, useColors, useSchemeColors } from '@/components/theme';
import { useSignedInAway } from '@/components/hooks/use-signed-in-away';

const welcome =
  'Your daily Sadaqah brings relief to orphans, families, and the sick — one small act at a time. Start your day with kindness.';

let illustrationWidth: number | undefined;

// Measured the first time it is needed and kept for the run: turning or resizing the window later
// does not resize the illustration.
function measuredIllustrationWidth(): number {
  illustrationWidth ??= Dimensions.get('window').width * 0.8;
  return illustrationWidth;
}

/** The two ways in for a donor who is not signed in: sign up or log in. */
export function OnboardingScreen() {
  useSignedInAway();
  const scheme = useSchemeColors();
  const shades = useColors();

  return (
    <LinearGradient colors={[colors.greenTint, colors.amberClear]} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} role="main">
        <Image
          source={require('@/assets/images/illustration.webp')}
          resizeMode="contain"
          style={[styles.illustration, { width: measuredIllustrationWidth() }]}
        />
        <Text style={[styles.text, { color: scheme.isDark ? colors.white : colors.deepGreen }]}>
          {welcome}
        </Text>
        <Link href="/sign-up" asChild>
          <Pressable style={styles.signUp}>
            <Text style={[styles.buttonText, { color: scheme.onAmber }]}>SIGN UP</Text>
          </Pressable>
        </Link>
        <Link href="/log-in" asChild>
          <Pressable style={styles.logIn}>
            <Text
              style={[
                styles.buttonText,
                { color: scheme.isDark ? colors.white : shades.outlineAmber },
              ]}
            >
              LOG IN
            </Text>
          </Pressable>
        </Link>
      </ScrollView>
    </LinearGradient>
  );
}

// A Link's child must have a flat style (the router warns on arrays), so each button gets its own.
const button = {
  width: '90%',
  alignItems: 'center',
  borderRadius: 12,
  borderWidth: 2,
  borderColor: colors.amber,
  paddingVertical: 14,
  marginBottom: 16,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Centred while it fits, scrolled once large text makes it taller than the screen.
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  illustration: { height: 250, marginBottom: 24 },
  text: {
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    paddingHorizontal: 24,
    marginBottom: 32,
  },
  signUp: { ...button, backgroundColor: colors.amber },
  logIn: { ...button, backgroundColor: 'transparent' },
  buttonText: { fontSize: 16, fontWeight: '700', letterSpacing: 1 },
});
