import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from '@/components/theme';

/** The impact section's box: pale blue at the top, fading to white at the bottom. */
export function ImpactPanel({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <LinearGradient colors={[colors.paleBlue, colors.white]} style={style}>
      {children}
    </LinearGradient>
  );
}
