import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { colors } from '@/components/theme';

// The gradient as expo-linear-gradient draws it on the web, from top to bottom: its angle stays
// 180° whatever the box's size, so the box needs no measuring (which LinearGradient does on the
// web, and then draws itself again, in the frame that mounts the section).
const gradient = {
  backgroundImage: `linear-gradient(180deg, ${colors.paleBlue}, ${colors.white})`,
} as ViewStyle;

/** The impact section's box: pale blue at the top, fading to white at the bottom. */
export function ImpactPanel({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[style, gradient]}>{children}</View>;
}
