import { useColorScheme } from 'react-native';

import { useMoreContrast } from './hooks/use-more-contrast';

/**
 * Each colour of the app once: its shade, and under `more` the shade that takes its place when
 * the system asks for more contrast (the same shade where none is given).
 */
const palette = {
  green: { base: '#2F6C4D' },
  /** Green text on the onboarding's green-tinted light gradient (the plain green is 3.2:1 there). */
  deepGreen: { base: '#24533C' },
  /** Green text on the dark background (the plain green is 3.0:1 there). */
  lightGreen: { base: '#41956A' },
  amber: { base: '#F6A21E' },
  /** Amber text on white, such as a link (the plain amber is 2.08:1 there). */
  deepAmber: { base: '#A66807' },
  orange: { base: 'orange' },
  darkBackground: { base: '#121212' },
  darkSurface: { base: '#1e1e1e' },
  white: { base: '#ffffff' },
  black: { base: '#000000' },
  red: { base: '#D93025' },
  /** Error red on the dark background and its fields (the plain red is 3.49:1 on a field). */
  lightRed: { base: '#E1574E' },
  grey: { base: '#E0E0E0' },
  /** The edge of a field on white and on the dark background: 3:1. */
  fieldEdge: { base: '#949494' },
  darkFieldEdge: { base: '#616161' },
  textDark: { base: '#222222' },
  textMuted: { base: '#666666' },
  /** Placeholders on the dark fields (the plain muted grey is 2.90:1 there). */
  darkPlaceholder: { base: '#858585' },
  textLight: { base: '#f2f2f2' },
  /**
   * The label on the amber and orange call-to-action buttons: white is the brand's look, at
   * 2.08:1 the one text below 4.5:1 by default; dark when more contrast is asked for.
   */
  onAmber: { base: '#ffffff', more: '#222222' },
  /**
   * The label of the onboarding's outlined LOG IN on its light gradient: the brand's amber, a
   * call-to-action like the filled ones; a deep amber (4.5:1 there) when more contrast is asked for.
   */
  outlineAmber: { base: '#F6A21E', more: '#825105' },
  /** The board's headings on green (the plain orange is 3.15:1 there). */
  boardGold: { base: '#FFD68A' },
  paleGreen: { base: '#E3F2E8' },
  paleBlue: { base: '#E3F0FF' },
  panelGrey: { base: '#F4F4F4' },
  /** Over the welcome pictures; darker when more contrast is asked for, for the amber titles. */
  veil: { base: 'rgba(0, 0, 0, 0.3)', more: 'rgba(0, 0, 0, 0.75)' },
  backdrop: { base: 'rgba(0, 0, 0, 0.5)' },
  halfWhite: { base: 'rgba(255, 255, 255, 0.5)', more: 'rgba(255, 255, 255, 0.75)' },
  greenTint: { base: 'rgba(47, 108, 77, 0.6)' },
  amberClear: { base: 'rgba(246, 162, 30, 0)' },
  googleRed: { base: '#DB4437' },
} as const satisfies Record<string, { base: string; more?: string }>;

type ColorName = keyof typeof palette;
/** The app's colours by name, in one look. */
export type Colors = { readonly [name in ColorName]: string };

function look(which: 'base' | 'more'): Colors {
  const shades = {} as Record<ColorName, string>;
  for (const name of Object.keys(palette) as ColorName[]) {
    const shade: { base: string; more?: string } = palette[name];
    shades[name] = (which === 'more' && shade.more) || shade.base;
  }
  return shades;
}

/** Brand and dark-mode colours shared by every screen, in the default look. */
export const colors = look('base');
/** The same colours when the system asks for more contrast. */
export const moreContrastColors = look('more');

/** The colours of the look the system asks for: the default one or the higher-contrast one. */
export function useColors(): Colors {
  return useMoreContrast() ? moreContrastColors : colors;
}

/** The soft shadow under the dashboard's white cards. */
export const cardShadow = '0px 2px 8px rgba(0, 0, 0, 0.08)';

/** The colours that follow the scheme, picked in one place instead of on every screen. */
export function useSchemeColors() {
  const isDark = useColorScheme() === 'dark';
  const moreContrast = useMoreContrast();
  const shades = moreContrast ? moreContrastColors : colors;
  return {
    isDark,
    moreContrast,
    background: isDark ? shades.darkBackground : shades.white,
    text: isDark ? shades.textLight : shades.textDark,
    mutedText: isDark ? shades.textLight : shades.textMuted,
    field: isDark ? shades.darkSurface : shades.white,
    fieldBorder: isDark ? shades.darkFieldEdge : shades.fieldEdge,
    /** What a donor types into a field. */
    typedText: isDark ? shades.white : shades.textDark,
    placeholder: isDark ? shades.darkPlaceholder : shades.textMuted,
    /** A field's error and other warnings in red. */
    error: isDark ? shades.lightRed : shades.red,
    /** A link, amber on the dark background. */
    link: isDark ? shades.amber : shades.deepAmber,
    /** A chosen option's text, such as the selected payment method. */
    chosenText: isDark ? shades.lightGreen : shades.green,
    /** The label of an amber call-to-action button. */
    onAmber: shades.onAmber,
    /** A screen's big word, such as SUCCESS. */
    heading: isDark ? shades.white : shades.green,
    /** A dialog's title. */
    title: isDark ? shades.textLight : shades.green,
    divider: isDark ? shades.textMuted : shades.grey,
    /** An unselected choice, such as a preset amount. */
    choice: isDark ? shades.darkSurface : shades.grey,
    /** A card or panel on the screen's background, such as the dashboard's sections. */
    surface: isDark ? shades.darkSurface : shades.white,
    /** A grey panel of the light look, such as the about section; a surface in the dark. */
    panel: isDark ? shades.darkSurface : shades.panelGrey,
    /** The brand's green as text or a figure (the plain green is 3.0:1 on the dark surfaces). */
    greenText: isDark ? shades.lightGreen : shades.green,
    /** The impact box's gradient, top to bottom. */
    fade: isDark
      ? ([shades.darkSurface, shades.darkBackground] as const)
      : ([shades.paleBlue, shades.white] as const),
  };
}
