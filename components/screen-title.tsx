import { useFocusEffect } from 'expo-router';
import { HeaderTitle } from 'expo-router/react-navigation';
import { type ComponentProps, type ComponentType, type Ref, useCallback, useRef } from 'react';
import {
  AccessibilityInfo,
  Platform,
  type ColorValue,
  type StyleProp,
  type Text,
  type TextStyle,
  findNodeHandle,
} from 'react-native';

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
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') document.title = documentTitleOf(children);
      screensShown += 1;
      if (screensShown === 1) return;
      // After the frame that shows the screen: a hidden element can't take the focus.
      const frame = requestAnimationFrame(() => focusHeading(heading.current));
      return () => cancelAnimationFrame(frame);
    }, [children]),
  );
  return (
    <Title
      ref={heading}
      tintColor={tintColor}
      style={style}
      // Focusable by the code only, not a stop of its own for the Tab key.
      tabIndex={-1}
      maxFontSizeMultiplier={1.5}
    >
      {children}
    </Title>
  );
}

function focusHeading(node: Text | null): void {
  if (!node) return;
  if (Platform.OS === 'web') {
    (node as unknown as HTMLElement).focus?.();
    return;
  }
  const tag = findNodeHandle(node);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/** The header option that puts `ScreenTitle` in every screen's header. */
export const screenTitleOptions = {
  headerTitle: (props: ScreenTitleProps) => <ScreenTitle {...props} />,
};
