import { useColorScheme } from 'react-native';

/** Brand and dark-mode colours shared by every screen. */
export const colors = {
  green: '#2F6C4D',
  amber: '#F6A21E',
  orange: 'orange',
  darkBackground: '#121212',
  darkSurface: '#1e1e1e',
  white: '#ffffff',
  black: '#000000',
  red: '#D93025',
  grey: '#E0E0E0',
  textDark: '#222222',
  textMuted: '#666666',
  textLight: '#f2f2f2',
  paleGreen: '#E3F2E8',
  paleBlue: '#E3F0FF',
  panelGrey: '#F4F4F4',
  veil: 'rgba(0, 0, 0, 0.3)',
  backdrop: 'rgba(0, 0, 0, 0.5)',
  halfWhite: 'rgba(255, 255, 255, 0.5)',
  greenTint: 'rgba(47, 108, 77, 0.6)',
  amberClear: 'rgba(246, 162, 30, 0)',
  googleRed: '#DB4437',
} as const;

/** The soft shadow under the dashboard's white cards. */
export const cardShadow = '0px 2px 8px rgba(0, 0, 0, 0.08)';

/** The colours that follow the scheme, picked in one place instead of on every screen. */
export function useSchemeColors() {
  const isDark = useColorScheme() === 'dark';
  return {
    isDark,
    background: isDark ? colors.darkBackground : colors.white,
    text: isDark ? colors.textLight : colors.textDark,
    mutedText: isDark ? colors.textLight : colors.textMuted,
    field: isDark ? colors.darkSurface : colors.white,
    fieldBorder: isDark ? colors.darkSurface : colors.grey,
    /** What a donor types into a field. */
    typedText: isDark ? colors.white : colors.textDark,
    /** Undefined leaves the platform's own placeholder grey. */
    placeholder: isDark ? colors.textMuted : undefined,
    /** A screen's big word, such as SUCCESS. */
    heading: isDark ? colors.white : colors.green,
    /** A dialog's title. */
    title: isDark ? colors.textLight : colors.green,
    divider: isDark ? colors.textMuted : colors.grey,
    /** An unselected choice, such as a preset amount. */
    choice: isDark ? colors.darkSurface : colors.grey,
  };
}
