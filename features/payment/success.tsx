import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import ConfettiCannon from 'react-native-confetti-cannon';

import { Button } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';
import { useReduceMotion } from '@/components/use-reduce-motion';
import { everyMonth } from './monthly-approval';
import { useAmountParam, useMonthlyParam } from './use-amount-param';

/** Confirms a donation with confetti and the amount as it was passed. */
export function SuccessScreen() {
  const amount = useAmountParam() ?? '0';
  const monthly = useMonthlyParam();
  const router = useRouter();
  const scheme = useSchemeColors();
  const reduceMotion = useReduceMotion();

  return (
    <LinearGradient
      colors={
        scheme.isDark ? [colors.darkBackground, colors.black] : [colors.paleGreen, colors.white]
      }
      style={styles.screen}
    >
      <ScrollView contentContainerStyle={styles.content} role="main">
        {/* The pieces are absolutely placed: in this centred column they would start from its
          middle, so they get a layer of their own whose top-left corner is the area's. */}
        {!reduceMotion && (
          <View style={styles.confettiLayer} testID="confetti-layer">
            <ConfettiCannon
              count={80}
              origin={{ x: -10, y: 0 }}
              explosionSpeed={500}
              fallSpeed={3000}
              fadeOut
              autoStart
            />
          </View>
        )}
        <Image
          source={require('@/assets/icons/success.png')}
          style={styles.picture}
          resizeMode="contain"
        />
        <Text style={[styles.heading, { color: scheme.heading }]} role="heading" aria-level={2}>
          SUCCESS
        </Text>
        <Text style={[styles.line, { color: scheme.text }]}>
          {monthly
            ? `Thank you for donating ${everyMonth(amount)}`
            : `Thank you for donating $${amount}`}
        </Text>
        {monthly && (
          <Text style={[styles.note, { color: scheme.text }]}>
            Each month’s gift will be listed in My Giving, where you can pause or cancel it.
          </Text>
        )}
        <Button
          label="OKAY"
          onPress={() => router.replace('/(protected)/dashboard')}
          style={styles.okay}
        />
      </ScrollView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Centred while it fits, scrolled once large text makes it taller than the screen.
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  confettiLayer: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  picture: { width: 120, height: 120 },
  heading: { fontSize: 28, fontWeight: '800', marginTop: 24, letterSpacing: 1 },
  line: { fontSize: 18, marginTop: 12, textAlign: 'center' },
  note: { fontSize: 15, lineHeight: 21, marginTop: 8, textAlign: 'center' },
  okay: { marginTop: 32, paddingVertical: 14, paddingHorizontal: 64 },
});
