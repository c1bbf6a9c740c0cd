import type Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, Suspense, lazy } from 'react';
import { View } from 'react-native';

/** Props of an icon glyph: `name`, `size`, `color` and the rest of Ionicons' own. */
export type IconProps = ComponentProps<typeof Ionicons>;

// On the web the icon font and its glyph table load with the first screen that shows an icon,
// not with the welcome screens.
const LazyIonicons = lazy(() => import('@expo/vector-icons/Ionicons'));

/** An Ionicons glyph; an empty box of its size stands in while the font loads. */
export function Icon(props: IconProps) {
  const size = props.size ?? 12;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <LazyIonicons {...props} />
    </Suspense>
  );
}
