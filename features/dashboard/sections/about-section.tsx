import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, useColors, useSchemeColors } from '@/components/theme';
import { showAlert } from '@/services/device/alert';
import { openCharityPage } from '@/services/charity-site/charity-site';
import { contentUrl } from '@/services/charity-site/content';
import { logError } from '@/services/device/log';

const achievements = [
  'Built schools',
  'Funded student scholarships',
  'Provided career guidance',
  'Provided laptops & tuition fees',
  'Funded marriages',
];

/**
 * Who the organisation is and what it has done. `linesShown: false` draws the pictures and the
 * headings only: the checked lines' first drawing looks up a font for "✔" (10 to 16 ms at 4x
 * slow-down on the web), too much for the frame that brings the pictures too.
 */
export function AboutSection({ linesShown = true }: { linesShown?: boolean }) {
  const shades = useColors();
  const scheme = useSchemeColors();
  const text = { color: scheme.text };
  return (
    <View style={[styles.panel, { backgroundColor: scheme.panel }]}>
      <View style={styles.pictures}>
        <Image
          source={{ uri: contentUrl('about-large') }}
          style={styles.large}
          resizeMode="cover"
        />
        <Image
          source={{ uri: contentUrl('about-small') }}
          style={[styles.small, { borderColor: scheme.surface }]}
          resizeMode="cover"
        />
      </View>
      <Text role="heading" aria-level={2} style={[styles.heading, { color: scheme.greenText }]}>
        About Us
      </Text>
      <Text style={[styles.title, text]} role="heading" aria-level={3}>
        Helping Today. Helping Tomorrow
      </Text>
      {linesShown && (
        <>
          {achievements.map((item) => (
            <Text key={item} style={[styles.item, text]}>
              {`✔ ${item}`}
            </Text>
          ))}
          <Text style={[styles.paragraph, { color: scheme.mutedText }]}>
            Velmora was founded more than ten years ago to meet the educational and social
            challenges of our community by linking grassroots organisations and encouraging open
            communication among its people. Our mission is to build bridges and collaboration among
            everyone involved.
          </Text>
          {/* The whole story is on the charity's site: the button is a link there. */}
          <Pressable
            role="link"
            aria-label="About Us, on the Velmora web site"
            onPress={() => {
              openCharityPage('about').catch((error: unknown) => {
                logError('Could not open the about page:', error);
                showAlert('Error', 'The page could not be opened.');
              });
            }}
            style={styles.button}
          >
            <Text style={[styles.buttonText, { color: shades.onAmber }]}>About Us</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { margin: 16, padding: 16, borderRadius: 16, backgroundColor: colors.panelGrey },
  // The small picture reaches below the large one; this margin keeps the text clear of it.
  pictures: { marginBottom: 56 },
  large: { width: '100%', height: 200, borderRadius: 12 },
  small: {
    position: 'absolute',
    right: 12,
    bottom: -40,
    width: 140,
    height: 100,
    borderRadius: 10,
    borderWidth: 4,
    borderColor: colors.white,
  },
  heading: { color: colors.green, fontSize: 16, fontWeight: '700' },
  title: {
    color: colors.textDark,
    fontSize: 22,
    fontWeight: '700',
    marginTop: 4,
    marginBottom: 12,
  },
  item: { color: colors.textDark, fontSize: 15, lineHeight: 26 },
  paragraph: { color: colors.textMuted, fontSize: 13, lineHeight: 20, marginTop: 12 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.orange,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 24,
    marginTop: 16,
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
