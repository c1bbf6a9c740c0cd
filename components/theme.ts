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
} as const;

/** True while the system is in dark mode. */
export function useIsDark(): boolean {
  return useColorScheme() === 'dark';
}
