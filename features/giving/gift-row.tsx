import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { designationLabel, formatGiftTime, formatMoney, takenBackLabel } from './giving-format';
import { colors, useSchemeColors } from '@/components/theme';
import type { GiftWire } from '@/services/donation-server/giving';

/** Inputs of one gift's line. */
export interface GiftRowProps {
  gift: GiftWire;
  timeZone: string | undefined;
  receiptBusy: boolean;
  onReceipt: () => void;
}

/** One gift: when, what for, how much, whether it was taken back, and its receipt. */
export function GiftRow({ gift, timeZone, receiptBusy, onReceipt }: GiftRowProps) {
  const scheme = useSchemeColors();
  const amount = formatMoney(gift.amountCents, gift.currency);
  const when = formatGiftTime(gift.givenAt, timeZone);
  const takenBack = takenBackLabel(gift.status);
  // A gift refunded in part still counts, less what was refunded.
  const refunded = gift.refundedCents ?? 0;
  const partlyRefunded =
    takenBack === undefined && refunded > 0
      ? `${formatMoney(refunded, gift.currency)} refunded`
      : undefined;
  return (
    <View
      style={[styles.row, { borderBottomColor: scheme.divider }]}
      testID={`gift-${gift.captureId}`}
    >
      <View style={styles.what}>
        <Text style={[styles.designation, { color: scheme.text }]}>
          {designationLabel(gift.designation)}
        </Text>
        <Text style={[styles.when, { color: scheme.mutedText }]}>{when}</Text>
        <View style={styles.marks}>
          {gift.subscriptionId !== undefined && (
            <Text
              style={[styles.mark, { color: scheme.chosenText, borderColor: scheme.chosenText }]}
            >
              Monthly
            </Text>
          )}
          {(takenBack ?? partlyRefunded) !== undefined && (
            <Text style={[styles.mark, { color: scheme.error, borderColor: scheme.error }]}>
              {takenBack ?? partlyRefunded}
            </Text>
          )}
        </View>
      </View>
      <View style={styles.end}>
        <Text
          style={[
            styles.amount,
            { color: takenBack ? scheme.mutedText : scheme.text },
            takenBack !== undefined && styles.struck,
          ]}
        >
          {amount}
        </Text>
        <Pressable
          onPress={onReceipt}
          disabled={receiptBusy}
          role="button"
          aria-label={`Receipt for ${amount} on ${when}`}
          aria-disabled={receiptBusy}
          aria-busy={receiptBusy}
          style={styles.receipt}
          hitSlop={8}
        >
          {receiptBusy ? (
            <ActivityIndicator size="small" color={colors.green} />
          ) : (
            <Text
              style={[styles.receiptLabel, { color: scheme.isDark ? colors.amber : colors.green }]}
              maxFontSizeMultiplier={2}
            >
              Receipt
            </Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  what: { flex: 1, marginRight: 12 },
  designation: { fontSize: 16, fontWeight: '600' },
  when: { fontSize: 13, marginTop: 2 },
  marks: { flexDirection: 'row', flexWrap: 'wrap' },
  mark: {
    marginRight: 6,
    fontSize: 12,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginTop: 4,
    overflow: 'hidden',
  },
  end: { alignItems: 'flex-end' },
  amount: { fontSize: 16, fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  receipt: { marginTop: 4, minHeight: 20, justifyContent: 'center' },
  receiptLabel: { fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
