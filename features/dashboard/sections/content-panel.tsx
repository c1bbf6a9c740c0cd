import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, useSchemeColors } from '@/components/theme';

type ContentPanelProps = { title: string; children: ReactNode };

/** A dashboard section under the "Donate & Make an Impact" heading, its title and a short rule. */
export function ContentPanel({ title, children }: ContentPanelProps) {
  const scheme = useSchemeColors();
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <View style={[styles.panel, narrow && styles.narrow, { backgroundColor: scheme.background }]}>
      <Text style={[styles.subtitle, { color: scheme.greenText }]}>Donate & Make an Impact</Text>
      <Text style={[styles.title, { color: scheme.text }]} role="heading" aria-level={2}>
        {title}
      </Text>
      <View style={styles.rule} />
      {children}
    </View>
  );
}

/** Below this width (a phone at 200 % zoom) the sections give their margins to their text. */
export const NARROW_WIDTH = 320;

const styles = StyleSheet.create({
  narrow: { marginHorizontal: 0, paddingHorizontal: 8 },
  // The screen's own background, so that the section shows no panel in either scheme.
  panel: {
    margin: 16,
    paddingHorizontal: 16,
    paddingVertical: 24,
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  subtitle: { color: colors.green, fontSize: 13, fontWeight: '600', textAlign: 'center' },
  title: {
    color: colors.textDark,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 6,
  },
  rule: {
    alignSelf: 'center',
    width: 60,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.orange,
    marginTop: 10,
    marginBottom: 8,
  },
});
