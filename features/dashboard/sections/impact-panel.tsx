import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
  return (
    <LinearGradient colors={fade} style={style}>
      {children}
    </LinearGradient>
  );
}
