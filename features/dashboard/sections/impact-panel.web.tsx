import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// The gradient as expo-linear-gradient draws it on the web, from top to bottom: its angle stays
// 180° whatever the box's size, so the box needs no measuring (which LinearGradient does on the
// web, and then draws itself again, in the frame that mounts the section).
function gradientOf([top, bottom]: readonly [string, string]): ViewStyle {
  return { backgroundImage: `linear-gradient(180deg, ${top}, ${bottom})` } as ViewStyle;
}

/** The impact section's box, fading from the first colour at the top to the second. */
export function ImpactPanel({
  style,
  fade,
  children,
}: {
  style: StyleProp<ViewStyle>;
  fade: readonly [string, string];
  children: ReactNode;
}) {
  return <View style={[style, gradientOf(fade)]}>{children}</View>;
}
