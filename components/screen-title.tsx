import { useFocusEffect, useNavigation } from 'expo-router';
import type { NativeStackHeaderProps } from 'expo-router/build/react-navigation/native-stack';
import { HeaderTitle } from 'expo-router/react-navigation';
import {
  type ComponentProps,
  type ComponentType,
  type Ref,
  useCallback,
  useEffect,
  useRef,
} from 'react';
import {
  AccessibilityInfo,
  Platform,
  type ColorValue,
  type StyleProp,
  type Text,
  type TextStyle,
  findNodeHandle,
} from 'react-native';

import { ScreenHeader } from './screen-header';

// Routes whose header shows their route name, which is no title for a person.
const NAMED_BY_ROUTE: Record<string, string> = {
  onboarding: 'Get Started',
  '[...unmatched]': 'Page Not Found',
};

/** The app's name after each screen's in the browser's title: "Log In · Velmora". */
export function documentTitleOf(screen: string): string {
  return `${NAMED_BY_ROUTE[screen] ?? screen} · Velmora`;
}

// React 19 hands a ref on as a prop, down to the navigator's title text; its types don't say so.
const Title = HeaderTitle as ComponentType<
  ComponentProps<typeof HeaderTitle> & { ref: Ref<Text>; tabIndex?: number }
>;

// The navigator's own size of the web's title, given here so that it follows the browser's text size.
const webTitleSize = Platform.OS === 'web' ? { fontSize: 18 } : null;

// The first screen after the app opens keeps the browser's own start; only a change moves focus.
let screensShown = 0;

/** What the navigator gives a header's title. */
export interface ScreenTitleProps {
  children: string;
  tintColor?: ColorValue;
  style?: StyleProp<TextStyle>;
}

/**
 * A screen's header title, the heading of the screen: once the screen is shown it names the
 * browser's title after it and, after a change of screen, takes the focus, so that a keyboard
 * or a screen reader goes on from the top of the new screen instead of the page's body.
 */
export function ScreenTitle({ children, tintColor, style }: ScreenTitleProps) {
  const heading = useRef<Text>(null);
  const navigation = useNavigation<{ setParams: (params: object) => void }>();
  useEffect(() => {
    // The router notes a screen in the browser's history with the navigators' state only when
    // that state changes: a screen opened by loading the page is noted without it, and the
    // browser's Back to it would mount it anew, reading its data again and losing its scroll.
    // Setting no parameters is such a change, and keeps the screen as it is.
    if (Platform.OS === 'web') navigation.setParams({});
  }, [navigation]);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') document.title = documentTitleOf(children);
      screensShown += 1;
      if (screensShown === 1) return;
      return focusHeading(heading.current);
    }, [children]),
  );
  return (
    <Title
      ref={heading}
      tintColor={tintColor}
      style={[webTitleSize, style]}
      // Focusable by the code only, not a stop of its own for the Tab key.
      tabIndex={-1}
      // A long title at a large zoom takes a second line rather than losing its end.
      numberOfLines={Platform.OS === 'web' ? 2 : 1}
      maxFontSizeMultiplier={1.5}
    >
      {children}
    </Title>
  );
}

// A dialog that slides away as the new screen opens keeps the focus inside it until it has gone,
// then drops it on the page's body: the heading asks again for a while, until the donor acts.
const FOCUS_TRIES = 20;
const FOCUS_TRY_MS = 100;

/** Moves the focus to the heading; gives what stops further tries. */
function focusHeading(node: Text | null): (() => void) | undefined {
  if (!node) return undefined;
  if (Platform.OS !== 'web') {
    const tag = findNodeHandle(node);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
    return undefined;
  }
  const element = node as unknown as HTMLElement;
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('keydown', stop, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const attempt = () => {
    if (document.activeElement !== element) element.focus();
    tries += 1;
    timer = tries < FOCUS_TRIES ? setTimeout(attempt, FOCUS_TRY_MS) : undefined;
  };
  window.addEventListener('keydown', stop, true);
  window.addEventListener('pointerdown', stop, true);
  // After the frame that shows the screen: a hidden element can't take the focus.
  timer = setTimeout(attempt, 0);
  return stop;
}

const headerTitle = (props: ScreenTitleProps) => <ScreenTitle {...props} />;
// The phones keep their native headers; on the web the header is a landmark.
const webHeader =
  Platform.OS === 'web'
    ? { header: (props: NativeStackHeaderProps) => <ScreenHeader {...props} /> }
    : {};

/**
 * The options that put `ScreenTitle` in every screen's header, and give a route that the layout
 * names no title a donor's one rather than its file's name.
 */
export function screenTitleOptions({ route }: { route: { name: string } }) {
  const title = NAMED_BY_ROUTE[route.name];
  return title === undefined ? { headerTitle, ...webHeader } : { headerTitle, title, ...webHeader };
}
