import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** Props of an icon glyph: `name`, `size`, `color` and the rest of Ionicons' own. */
export type IconProps = ComponentProps<typeof Ionicons>;

/** An Ionicons glyph; phones carry the font in the app, so it is drawn at once. */
export function Icon(props: IconProps) {
  return <Ionicons {...props} />;
}
