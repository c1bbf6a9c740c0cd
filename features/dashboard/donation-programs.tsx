import { Image, StyleSheet, Text, View } from 'react-native';

import { progressWidth } from './content-format';
import { ContentPanel } from './content-panel';
import { Button } from '@/components/button';
import { cardShadow, colors } from '@/components/theme';
import { programs } from '@/data/programs';

type DonationProgramsProps = {
  onClickHandler: (title: string) => void;
  /** How many cards, from the first, are drawn; all when left out. */
  cardsShown?: number;
};

/** The organisation's fundraising programmes; every card's button runs `onClickHandler` with its title. */
export function DonationPrograms({ onClickHandler, cardsShown }: DonationProgramsProps) {
  return (
    <ContentPanel title="Support life-changing programs through your generosity">
      {programs.slice(0, cardsShown).map((program) => (
        <View key={program.id} style={styles.card} testID={`program-${program.id}`}>
          <Image source={{ uri: program.image }} style={styles.picture} resizeMode="cover" />
          <View style={styles.body}>
            <Text style={styles.cardTitle} role="heading" aria-level={3}>
              {program.title}
            </Text>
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
              name={`Donate Now to ${program.title}`}
              onPress={() => onClickHandler(program.title)}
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
