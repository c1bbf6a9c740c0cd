import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TotalSource } from './use-donor-total';
import { colors, useSchemeColors } from '@/components/theme';
import { GIFT_CURRENCY } from '@/data/currency';
import { formatMoney, unitsToMinor } from '@velmora/contract';

/** Where the donor's total stands: a total that could not be read must not pass for a zero. */
export type TotalState =
  { kind: 'loading' } | { kind: 'loaded'; amount: number } | { kind: 'failed' };

/**
 * The source's state, drawn as an ordinary update in a task of its own: a store that React
 * reads synchronously would draw it inside the answer's callback, the log line's work and all.
 */
function useSourceState(source: TotalSource): TotalState {
  const [state, setState] = useState(source.current);
  useEffect(() => {
    const follow = () => setState(source.current());
    // Whatever changed between the first drawing and the subscription counts too.
    follow();
    return source.subscribe(follow);
  }, [source]);
  return state;
}

/** The donor's total in the user box: the amount, a spinner while it loads, or a way to try again. */
export function DonationTotal({ source, onRetry }: { source: TotalSource; onRetry: () => void }) {
  const { mutedText } = useSchemeColors();
  const state = useSourceState(source);
  switch (state.kind) {
    case 'loading':
      return (
        <View
          style={[styles.pill, styles.loading]}
          testID="dashboard-total-loading"
          accessibilityLabel="Loading your total"
          accessibilityRole="progressbar"
        >
          <ActivityIndicator size="small" color={colors.white} />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.failed} testID="dashboard-total-failed">
          <Text style={[styles.failedText, { color: mutedText }]}>Could not load</Text>
          <Pressable
            onPress={onRetry}
            accessibilityRole="button"
            accessibilityLabel="Try again"
            style={styles.retry}
          >
            <Text style={styles.retryLabel}>Try again</Text>
          </Pressable>
        </View>
      );
    case 'loaded':
      return (
        <Text style={[styles.pill, styles.total]} testID="dashboard-total">
          {formatMoney(unitsToMinor(state.amount, GIFT_CURRENCY), GIFT_CURRENCY)}
        </Text>
      );
  }
}

const styles = StyleSheet.create({
  // A pill reads the same on the light box and the dark one.
  pill: {
    backgroundColor: colors.green,
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  total: { fontSize: 20, fontWeight: '700', color: colors.white },
  // Each state as tall as the pill with its amount, so that the box doesn't jump.
  loading: { minWidth: 56, minHeight: 35, alignItems: 'center', justifyContent: 'center' },
  failed: { flexDirection: 'row', alignItems: 'center', minHeight: 35 },
  failedText: { fontSize: 14, marginRight: 8 },
  retry: {
    borderWidth: 2,
    borderColor: colors.green,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: colors.white,
  },
  retryLabel: { color: colors.green, fontSize: 14, fontWeight: '700' },
});
