import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { designationLabel, formatMoney, formatSums, giftCount } from './giving-format';
import { Button } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';
import { useRadioGroup } from '@/components/hooks/use-radio-group';
import type { GiftsAnswer } from '@/services/donation-server/giving';

/** The years that hold gifts, newest first, as a row of choices. */
export function YearPicker({
  years,
  year,
  onChoose,
}: {
  years: readonly number[];
  year: number;
  onChoose: (year: number) => void;
}) {
  const scheme = useSchemeColors();
  const yearRadio = useRadioGroup(years, year, onChoose);
  // One year is no choice; its total names it already.
  if (years.length < 2) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.years}
      role="radiogroup"
      aria-label="Year"
    >
      {years.map((each) => {
        const selected = each === year;
        return (
          <Pressable
            key={each}
            {...yearRadio(each)}
            aria-label={String(each)}
            style={[styles.year, { backgroundColor: selected ? colors.green : scheme.choice }]}
          >
            <Text style={[styles.yearText, { color: selected ? colors.white : scheme.text }]}>
              {each}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** Inputs of a year's summary. */
export interface YearSummaryProps {
  year: number;
  totals: GiftsAnswer['totals'];
  statementBusy: boolean;
  onStatement: () => void;
}

/** A year's total, its split by what the gifts were for, what was taken back, and its statement. */
export function YearSummary({ year, totals, statementBusy, onStatement }: YearSummaryProps) {
  const scheme = useSchemeColors();
  const count = totals.year.reduce((sum, each) => sum + each.count, 0);
  const text = { color: scheme.text };
  const muted = { color: scheme.mutedText };
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: scheme.isDark ? colors.darkSurface : colors.paleGreen },
      ]}
      testID="year-summary"
    >
      <Text style={[styles.label, muted]}>{`Given in ${year}`}</Text>
      <Text style={[styles.total, { color: scheme.heading }]} testID="year-total">
        {formatSums(totals.year)}
      </Text>
      <Text style={[styles.count, muted]}>{giftCount(count)}</Text>
      {totals.byDesignation.map((row) => (
        <View key={`${row.designation ?? ''}|${row.currency}`} style={styles.split}>
          <Text style={[styles.splitName, text]}>{designationLabel(row.designation)}</Text>
          <Text style={[styles.splitAmount, text]}>
            {formatMoney(row.amountCents, row.currency)}
          </Text>
        </View>
      ))}
      {totals.notCounted.map((row) => (
        <Text key={`${row.status}|${row.currency}`} style={[styles.notCounted, muted]}>
          {`${row.status === 'refunded' ? 'Refunded' : 'Reversed'}, not counted: ${formatMoney(
            row.amountCents,
            row.currency,
          )} (${giftCount(row.count)})`}
        </Text>
      ))}
      <Button
        label="Download tax statement"
        onPress={onStatement}
        busy={statementBusy}
        spinnerTestID="statement-busy"
        style={styles.statement}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  years: { paddingVertical: 4, marginBottom: 12 },
  year: { borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8, marginRight: 8 },
  yearText: { fontSize: 15, fontWeight: '700' },
  card: { borderRadius: 16, padding: 16, marginBottom: 16 },
  label: { fontSize: 15, fontWeight: '600' },
  total: { fontSize: 30, fontWeight: '700', marginTop: 4 },
  count: { fontSize: 14, marginTop: 2, marginBottom: 8 },
  split: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  splitName: { fontSize: 15, flex: 1, marginRight: 12 },
  splitAmount: { fontSize: 15, fontWeight: '600' },
  notCounted: { fontSize: 13, marginTop: 6 },
  statement: { marginTop: 16 },
});
