import { Image } from 'react-native';

// Small black pictures, tinted here: four marks don't need an icon font and its glyph table.
const pictures = {
  'logo-apple': require('@/assets/icons/apple.png'),
  'logo-google': require('@/assets/icons/google.png'),
  'eye-outline': require('@/assets/icons/eye.png'),
  'eye-off-outline': require('@/assets/icons/eye-off.png'),
} as const;

/** Props of an icon: which one, its size (it is square) and its colour. */
export type IconProps = { name: keyof typeof pictures; size: number; color: string };

/** One of the app's icons, drawn in `color`. */
export function Icon({ name, size, color }: IconProps) {
  return <Image source={pictures[name]} style={{ width: size, height: size, tintColor: color }} />;
}
