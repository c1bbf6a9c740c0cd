import { Link } from 'expo-router';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type ImageSourcePropType,
  Image,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type TouchHistory, isSidewaysMove, nextSlideIndex, sidewaysTravel } from './swipe';
import { colors, useColors } from '@/components/theme';
import { useSignedInAway } from '@/components/hooks/use-signed-in-away';

type Slide = { image: ImageSourcePropType; title: string; description: string };

const slides: Slide[] = [
  {
    image: require('@/assets/images/bg-1.webp'),
    title: 'DAILY SADQA',
    description:
      'Your daily Sadaqah brings relief to orphans, families, and the sick — one small act at a time. Start your day with kindness.',
  },
  {
    image: require('@/assets/images/bg-2.webp'),
    title: 'REMINDERS',
    description:
      'Set daily reminders so you never miss your Sadaqah and continue spreading kindness every day.',
  },
  {
    image: require('@/assets/images/bg-3.webp'),
    title: 'TAX REPORTS',
    description:
      'Easily download tax reports of your donations and keep your giving organized and transparent.',
  },
];

/** The welcome carousel: three slides that the donor swipes or taps through. */
export function HomeScreen() {
  useSignedInAway();
  const [current, setCurrent] = useState(0);
  const [swipe] = useState(() =>
    PanResponder.create({
      // Dots and the button claim their own touches first; everything else is a swipe from the start.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => isSidewaysMove(dx, dy),
      // Measured from where the touch began: a touch taken over from a dot or the button only
      // counts from the takeover in the gesture state. The slide shown at release decides.
      onPanResponderRelease: (event, { dx }) => {
        // Every responder event carries the touch history, though the types don't say so.
        const { touchHistory } = event as typeof event & { touchHistory?: TouchHistory };
        const travel = sidewaysTravel(touchHistory) ?? dx;
        setCurrent((shown) => nextSlideIndex(shown, travel, slides.length));
      },
    }),
  );

  const area = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the button is a real link, and dragging it would start the browser's own link
    // drag, which ends the swipe half-way; the swipe keeps the drag instead.
    const node = area.current as unknown as HTMLElement | null;
    const keepSwipe = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    node?.addEventListener('dragstart', keepSwipe);
    return () => node?.removeEventListener('dragstart', keepSwipe);
  }, []);

  const shades = useColors();
  const slide = slides[current];
  const isLast = current === slides.length - 1;

  return (
    <View ref={area} style={styles.screen} testID="welcome-carousel" {...swipe.panHandlers}>
      <Image source={slide.image} resizeMode="cover" style={styles.picture} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: shades.veil }]} />
      {/* On phones the whole screen is the swipe area and can't grow: the words stop at 150%. */}
      <Words>
        <View style={styles.content} role="main">
          {!isLast && (
            <Text style={styles.welcome} maxFontSizeMultiplier={1.5}>
              👋 Welcome to VELMORA
            </Text>
          )}
          <Text style={styles.title} role="heading" aria-level={2} maxFontSizeMultiplier={1.5}>
            {slide.title}
          </Text>
          <Text style={styles.description} maxFontSizeMultiplier={1.5}>
            {slide.description}
          </Text>
          {!isLast && (
            <Text style={styles.hint} maxFontSizeMultiplier={1.5}>
              👉 Swipe to continue
            </Text>
          )}
          <View style={styles.dots} role="tablist">
            {slides.map((dotSlide, index) => (
              <Pressable
                key={dotSlide.title}
                onPress={() => setCurrent(index)}
                role="tab"
                aria-label={`Slide ${index + 1}`}
                aria-selected={index === current}
                hitSlop={8}
                style={styles.dotTarget}
              >
                <Text
                  style={[styles.dot, index !== current && { color: shades.halfWhite }]}
                  maxFontSizeMultiplier={1.5}
                >
                  ●
                </Text>
              </Pressable>
            ))}
          </View>
          {!isLast && (
            // A returning donor needn't swipe through every slide to get in.
            <Link href="/log-in" asChild>
              <Pressable
                style={styles.logIn}
                role="link"
                aria-label="Already have an account? Log In"
              >
                <Text style={styles.logInText} maxFontSizeMultiplier={1.5}>
                  Already have an account? <Text style={styles.logInLink}>Log In</Text>
                </Text>
              </Pressable>
            </Link>
          )}
          {isLast && (
            <Link href="/onboarding" asChild>
              <Pressable style={styles.donate} aria-label="Donate Now">
                <Text
                  style={[styles.donateText, { color: shades.onAmber }]}
                  maxFontSizeMultiplier={1.5}
                >
                  ✨ Donate Now ✨
                </Text>
              </Pressable>
            </Link>
          )}
        </View>
      </Words>
    </View>
  );
}

/**
 * On the web, a window too short for the words at a large zoom scrolls them. A phone's words
 * stop growing at 150%, and a scroll view there would take the swipe.
 */
function Words({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return children;
  return (
    <ScrollView style={styles.words} contentContainerStyle={styles.wordsContent}>
      {children}
    </ScrollView>
  );
}

// A mouse drag on the web would otherwise select text, which ends the swipe part-way.
const fixedText = { userSelect: 'none' } as const;

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.black },
  // A size of its own, or the web draws the picture at its pixel size instead of covering the screen.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  words: { flexGrow: 0 },
  wordsContent: { flexGrow: 1, justifyContent: 'flex-end' },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 48 },
  welcome: { ...fixedText, color: colors.amber, fontSize: 18, fontWeight: '600', marginBottom: 12 },
  title: {
    ...fixedText,
    color: colors.amber,
    fontSize: 32,
    fontWeight: '800',
    letterSpacing: 1,
    textAlign: 'center',
    marginBottom: 12,
  },
  description: {
    ...fixedText,
    color: colors.white,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    marginBottom: 16,
  },
  hint: { ...fixedText, color: colors.white, fontSize: 14, marginBottom: 16 },
  dots: { flexDirection: 'row', gap: 8, marginBottom: 24 },
  // The web has no hit slop: the dot's own box is what a pointer meets, at least 24 px each way.
  dotTarget: { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' },
  dot: { ...fixedText, color: colors.white, fontSize: 18 },
  donate: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: colors.amber,
    borderRadius: 12,
    paddingVertical: 16,
  },
  donateText: { ...fixedText, fontSize: 18, fontWeight: '700' },
  logIn: { paddingVertical: 12, paddingHorizontal: 16 },
  logInText: { ...fixedText, color: colors.white, fontSize: 16 },
  logInLink: { color: colors.amber, fontWeight: '700', textDecorationLine: 'underline' },
});
