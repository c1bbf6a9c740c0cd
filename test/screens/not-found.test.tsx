/*
 * Opens an unknown path once per colour scheme, so that the catch-all route answers, and checks
 * the heading and background colours before pressing the button that leads back to the index
 * route.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/components/theme';
import NotFound from '@/routes/[...unmatched]';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';

// Jest lifts this call above the imports, so the factory loads the helper itself with
// requireActual instead of using an imported name.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();

const routes = {
  index: () => <Text>Start stand-in</Text>,
  '[...unmatched]': NotFound,
};

it.each<['light' | 'dark', string, string]>([
  ['light', colors.white, colors.textDark],
  ['dark', colors.darkBackground, colors.textLight],
])('in the %s scheme follows it, and leads back to the start', async (scheme, background, text) => {
  // Set before the render, so that the first drawing already uses this scheme.
  useColorScheme.mockReturnValue(scheme);
  renderRouter(routes, { initialUrl: '/no/such/page' });

  const heading = await screen.findByRole('heading', { name: 'Page not found!' });
  expect(StyleSheet.flatten(heading.props.style).color).toBe(text);
  expect(StyleSheet.flatten(screen.getByTestId('not-found').props.style).backgroundColor).toBe(
    background,
  );

  fireEvent.press(screen.getByRole('button', { name: 'GO TO THE START' }));

  expect(await screen.findByText('Start stand-in')).toBeTruthy();
  expect(screen).toHavePathname('/');
});
