/*
 * Draws a card for each fundraising programme, with its picture, its goal, what has been raised
 * and a button to give. The sums are asked for once, when the section mounts, and held here for
 * all cards; until they arrive the cards show their goals and empty tracks. Each card looks up its
 * own sum by the programme's designation, and the same cents feed both the money line and the
 * track's width. A tap hands the programme's title to the caller, which decides what happens next.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { progressWidth } from './content-format';
import { ContentPanel, NARROW_WIDTH } from './content-panel';
import { Button } from '@/components/button';
import { cardShadow, colors, useSchemeColors } from '@/components/theme';
import { GIFT_CURRENCY } from '@/data/currency';
import { programs } from '@/data/programs';
import { formatMoney } from '@velmora/contract';
import { fetchProgrammesRaised } from '@/services/donation-server/programmes';

/**
 * `cardsShown` goes straight into `slice`: undefined takes the whole list, 0 draws no card, and a
 * number beyond the list's length does no harm.
 */
type DonationProgramsProps = {
  onClickHandler: (title: string) => void;
  /** How many cards, from the first, are drawn; all when left out. */
  cardsShown?: number;
};

/**
 * What the server counts as raised per designation; undefined until it answers, and after a
 * failure, when the cards show their goals alone rather than a figure that isn't known.
 */
function useRaised(): Map<string | null, number> | undefined {
  // Undefined and an empty map differ: the first means no answer yet, the second that nothing was
  // counted, and then the cards read $0.00 raised.
  const [raised, setRaised] = useState<Map<string | null, number>>();
  // The empty dependency list asks once per mount, so drawing more cards later sends no second
  // request.
  useEffect(() => {
    let current = true;
    void fetchProgrammesRaised().then((answer) => {
      // A null answer is dropped and leaves the state undefined, so the cards stay with their
      // goals.
      if (current && answer) setRaised(answer);
    });
    // The request itself is not cancelled; an answer that comes after the section is gone is
    // ignored.
    return () => {
      current = false;
    };
  }, []);
  return raised;
}

/** The organisation's fundraising programmes; every card's button runs `onClickHandler` with its title. */
export function DonationPrograms({ onClickHandler, cardsShown }: DonationProgramsProps) {
  // Asked for here and not in each card, so that one request serves them all and their sums appear
  // together.
  const raised = useRaised();
  const scheme = useSchemeColors();
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  // The card's style below sets no background, so this is its only one.
  const card = { backgroundColor: scheme.isDark ? colors.darkSurface : colors.white };
  const text = { color: scheme.text };
  const muted = { color: scheme.mutedText };
  return (
    <ContentPanel title="Support life-changing programs through your generosity">
      {programs.slice(0, cardsShown).map((program) => {
        // Once the server has answered, a designation missing from the map has been given nothing
        // and counts as 0. Before that the sum stays undefined, which is what picks the "Goal:"
        // line below; defaulting to 0 there too would claim that nothing was raised.
        const raisedCents =
          raised === undefined ? undefined : (raised.get(program.designation) ?? 0);
        // Goal and sum are both in cents, so their ratio needs no conversion: 500,000 of
        // 20,000,000 cents gives a track of 2.5 %.
        const goal = formatMoney(program.goalCents, GIFT_CURRENCY);
        return (
          <View key={program.id} style={[styles.card, card]} testID={`program-${program.id}`}>
            <Image source={{ uri: program.image }} style={styles.picture} resizeMode="cover" />
            <View style={[styles.body, narrow && styles.narrowBody]}>
              <Text style={[styles.cardTitle, text]} role="heading" aria-level={3}>
                {program.title}
              </Text>
              {raisedCents === undefined ? (
                <Text style={[styles.money, styles.goal, muted]} testID="program-money">
                  {`Goal: ${goal}`}
                </Text>
              ) : (
                <Text style={styles.money} testID="program-money">
                  <Text
                    style={[styles.raised, text]}
                  >{`${formatMoney(raisedCents, GIFT_CURRENCY)} `}</Text>
                  <Text style={[styles.goal, muted]}>{`of ${goal} raised`}</Text>
                </Text>
              )}
              <View style={[styles.track, { backgroundColor: scheme.choice }]}>
                <View
                  style={[
                    styles.fill,
                    { width: progressWidth(raisedCents ?? 0, program.goalCents) },
                  ]}
                  testID="progress-fill"
                />
              </View>
              <Text style={[styles.description, muted]}>{program.description}</Text>
              <Button
                label="Donate Now 🤍"
                name={`Donate Now to ${program.title}`}
                onPress={() => onClickHandler(program.title)}
                color={colors.orange}
                style={styles.button}
              />
            </View>
          </View>
        );
      })}
    </ContentPanel>
  );
}

/**
 * `narrowBody` changes only the sides, as `paddingHorizontal` takes precedence over `padding`: 16
 * stays above and below. The fill has no rounded corners of its own; the track's hidden overflow
 * clips it to the track's shape.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, overflow: 'hidden', marginTop: 16, boxShadow: cardShadow },
  picture: { width: '100%', height: 180 },
  body: { padding: 16 },
  narrowBody: { paddingHorizontal: 8 },
  cardTitle: { fontSize: 18, fontWeight: '700' },
  money: { marginTop: 8, fontSize: 15 },
  raised: { fontWeight: '700' },
  goal: { fontWeight: '400' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 10 },
  fill: { height: '100%', backgroundColor: colors.orange },
  description: { fontSize: 14, lineHeight: 20, marginTop: 12 },
  button: { borderRadius: 10, paddingVertical: 12, marginTop: 14 },
});
