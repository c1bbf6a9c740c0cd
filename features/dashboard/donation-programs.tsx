import { Image, StyleSheet, Text, View } from 'react-native';

import { progressWidth } from './content-format';
import { ContentPanel } from './content-panel';
import { Button } from '@/components/button';
import { cardShadow, colors } from '@/components/theme';
import { contentUrl } from '@/services/content';

export type Program = {
  id: number;
  title: string;
  raised: number;
  goal: number;
  image: string;
  description: string;
};

// Fixed figures of the app; donations made in it do not move them.
export const programs: Program[] = [
  {
    id: 1,
    title: '110 Student Scholarship Program',
    raised: 50,
    goal: 200000,
    image: contentUrl('scholarship'),
    description:
      'Fund scholarships that let students without the means pursue higher education and grow into leaders of their communities.',
  },
  {
    id: 2,
    title: 'Orphans Support',
    raised: 200,
    goal: 200000,
    image: contentUrl('orphans'),
    description:
      'Provide orphans with financial aid, education, emotional support and the essential resources they need to grow up safe and hopeful.',
  },
  {
    id: 3,
    title: 'Medical Support',
    raised: 200,
    goal: 200000,
    image: contentUrl('medical'),
    description:
      'Cover medical expenses for patients in need and fund donations to hospitals, so that essential, life-saving care reaches those who cannot afford it.',
  },
];

/** The organisation's fundraising programmes; every card's button runs `onClickHandler`. */
export function DonationPrograms({ onClickHandler }: { onClickHandler: () => void }) {
  return (
    <ContentPanel title="Support life-changing programs through your generosity">
      {programs.map((program) => (
        <View key={program.id} style={styles.card} testID={`program-${program.id}`}>
          <Image source={{ uri: program.image }} style={styles.picture} resizeMode="cover" />
          <View style={styles.body}>
            <Text style={styles.cardTitle}>{program.title}</Text>
            {/* Plain digits on purpose: the goal reads 200000, not 200,000. */}
            <Text style={styles.money}>
              <Text style={styles.raised}>{`$${program.raised} `}</Text>
              <Text style={styles.goal}>{`of $${program.goal} raised`}</Text>
            </Text>
            <View style={styles.track}>
              <View
                style={[styles.fill, { width: progressWidth(program.raised, program.goal) }]}
                testID="progress-fill"
              />
            </View>
            <Text style={styles.description}>{program.description}</Text>
            <Button
              label="Donate Now 🤍"
              onPress={() => onClickHandler()}
              color={colors.orange}
              style={styles.button}
            />
          </View>
        </View>
      ))}
    </ContentPanel>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    overflow: 'hidden',
    marginTop: 16,
    boxShadow: cardShadow,
  },
  picture: { width: '100%', height: 180 },
  body: { padding: 16 },
  cardTitle: { color: colors.textDark, fontSize: 18, fontWeight: '700' },
  money: { marginTop: 8, fontSize: 15 },
  raised: { color: colors.textDark, fontWeight: '700' },
  goal: { color: colors.textMuted, fontWeight: '400' },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.grey,
    overflow: 'hidden',
    marginTop: 10,
  },
  fill: { height: '100%', backgroundColor: colors.orange },
  description: { color: colors.textMuted, fontSize: 14, lineHeight: 20, marginTop: 12 },
  button: { borderRadius: 10, paddingVertical: 12, marginTop: 14 },
});
