import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import ConfettiCannon from 'react-native-confetti-cannon';

import { colors, useIsDark } from '@/components/theme';
import { useAmountParam } from './use-amount-param';

/** Confirms a donation with confetti and the amount as it was passed. */
export function SuccessScreen() {
  const amount = useAmountParam() ?? '0';
  const router = useRouter();
  const isDark = useIsDark();

  return (
    <LinearGradient
      colors={isDark ? [colors.darkBackground, colors.black] : [colors.paleGreen, colors.white]}
      style={styles.screen}
    >
      {/* The pieces are absolutely placed: in this centred column they would start from its
          middle, so they get a layer of their own whose top-left corner is the area's. */}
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
      <Image
        source={require('@/assets/icons/success.png')}
        style={styles.picture}
        resizeMode="contain"
      />
      <Text style={[styles.heading, { color: isDark ? colors.white : colors.green }]}>SUCCESS</Text>
      <Text style={[styles.line, { color: isDark ? colors.textLight : colors.textDark }]}>
        {`Thank you for donating $${amount}`}
      </Text>
      <Pressable
        onPress={() => router.replace('/(protected)/dashboard')}
        accessibilityRole="button"
        style={styles.okay}
      >
        <Text style={styles.okayText}>OKAY</Text>
      </Pressable>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  confettiLayer: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  picture: { width: 120, height: 120 },
  heading: { fontSize: 28, fontWeight: '800', marginTop: 24, letterSpacing: 1 },
  line: { fontSize: 18, marginTop: 12, textAlign: 'center' },
  okay: {
    marginTop: 32,
    backgroundColor: colors.amber,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 64,
  },
  okayText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
