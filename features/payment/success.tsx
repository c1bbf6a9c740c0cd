import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import ConfettiCannon from 'react-native-confetti-cannon';

import { Button } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';
import { useReduceMotion } from '@/components/hooks/use-reduce-motion';
import { ReceiptDownloadLater } from '@/features/my-giving-later';
import { formatAmountText } from '@velmora/contract';
import { GIFT_CURRENCY } from '@/data/currency';
import { everyMonth } from '@/services/donation-server/monthly-approval';
import {
  useAmountParam,
  useDesignationParam,
  useMonthlyParam,
  useReceiptParam,
} from './use-amount-param';

/** Thanks the donor for what they gave, and for what, with confetti and the gift's receipt. */
export function SuccessScreen() {
  const amount = useAmountParam() ?? '0';
  const designation = useDesignationParam();
  const monthly = useMonthlyParam();
  const receipt = useReceiptParam();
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
        {/* The big word reads as the thanks it is. */}
        <Text
          style={[styles.heading, { color: scheme.heading }]}
          role="heading"
          aria-level={2}
          aria-label="Thank you"
        >
          SUCCESS
        </Text>
        <Text style={[styles.line, { color: scheme.text }]}>
          {monthly
            ? `Thank you for donating ${everyMonth(amount)}`
            : `Thank you for donating ${formatAmountText(amount, GIFT_CURRENCY)}`}
        </Text>
        {designation !== undefined && (
          <Text style={[styles.giftFor, { color: scheme.text }]} testID="success-for">
            {`for ${designation}`}
          </Text>
        )}
        {monthly && (
          <Text style={[styles.note, { color: scheme.text }]}>
            Each month’s gift will be listed in My Giving, where you can pause or cancel it.
          </Text>
        )}
        {receipt !== undefined && <ReceiptDownloadLater receipt={receipt} />}
        <Button
          label="OKAY"
          // Back to the dashboard beneath, when there is one, rather than a second one on top.
          onPress={() => router.dismissTo('/(protected)/dashboard')}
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
  giftFor: { fontSize: 18, fontWeight: '700', marginTop: 4, textAlign: 'center' },
  okay: { marginTop: 32, paddingVertical: 14, paddingHorizontal: 64 },
});
