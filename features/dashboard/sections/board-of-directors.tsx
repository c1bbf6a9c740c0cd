/*
 * Draws two cards of directors inside a shared content panel. The entries are finished strings
 * from the lists below, shown in list order, and both cards come from one component that differs
 * only in heading, entries and test ID.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ContentPanel } from './content-panel';
import { colors, useColors } from '@/components/theme';

/**
 * Each string is drawn as it stands and is also its React key, so no two in a card may be equal.
 * The tests rely on the star, on the spaced dash before the office and on a comma before a
 * qualification.
 */
const executiveDirectors = [
  '★ Amina Rahman, CPA – President',
  '★ Yusuf Karim – Treasurer',
  '★ Layla Haddad, MBA – Secretary',
  '★ Omar Siddiqui – Director, Projects',
];

const nonExecutiveDirectors = [
  '★ Dr. Farah Qureshi',
  '★ Bilal Ahmed',
  '★ Dr. Ibrahim Malik',
  '★ Sara Hussain',
  '★ Zainab Noor',
];

type DirectorsCardProps = { heading: string; entries: string[]; testID: string };

function DirectorsCard({ heading, entries, testID }: DirectorsCardProps) {
  // Read through a hook, so the heading's colour is applied inline while the fixed colours stay in
  // the style sheet.
  const shades = useColors();
  return (
    <View style={styles.card} testID={testID}>
      <Text style={[styles.cardHeading, { color: shades.boardGold }]} role="heading" aria-level={3}>
        {heading}
      </Text>
      <View style={styles.cardRule} />
      {entries.map((entry) => (
        <Text key={entry} style={styles.entry}>
          {entry}
        </Text>
      ))}
    </View>
  );
}

/** The organisation's directors, executive and non-executive. */
export function BoardOfDirectors() {
  return (
    <ContentPanel title="Velmora Board of Directors">
      <DirectorsCard
        heading="EXECUTIVE DIRECTORS"
        entries={executiveDirectors}
        testID="executive-directors"
      />
      <DirectorsCard
        heading="NON-EXECUTIVE DIRECTORS"
        entries={nonExecutiveDirectors}
        testID="non-executive-directors"
      />
    </ContentPanel>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.green, borderRadius: 16, padding: 20, marginTop: 16 },
  cardHeading: { fontSize: 16, fontWeight: '800', letterSpacing: 1 },
  cardRule: { width: 40, height: 2, backgroundColor: colors.white, marginTop: 8, marginBottom: 12 },
  entry: { color: colors.white, fontSize: 15, lineHeight: 26 },
});
