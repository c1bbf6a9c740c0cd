import { LinearGradient } from 'expo-linear-gradient';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Image, StyleSheet, Text } from 'react-native';

import { colors } from '@/components/theme';
import OnboardingScreen from '@/routes/onboarding';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();

/**
 * Also serves as the sign that onboarding is on show. The match is on the whole text, so it must
 * equal the screen's wording exactly.
 */
const welcome =
  'Your daily Sadaqah brings relief to orphans, families, and the sick — one small act at a time. Start your day with kindness.';

const routes = {
  // A stack keeps the screen underneath, which is what lets the link tests go back to it.
  _layout: () => <Stack />,
  onboarding: OnboardingScreen,
  'sign-up': () => <Text>Sign-up stand-in</Text>,
  'log-in': () => <Text>Log-in stand-in</Text>,
};

// The window as it is before this file first draws the screen.
const firstWindow = Dimensions.get('window');

async function openOnboarding() {
  renderRouter(routes, { initialUrl: '/onboarding' });
  await screen.findByText(welcome);
}

beforeEach(() => {
  useColorScheme.mockReturnValue('light');
});

describe('the links', () => {
  it.each<[string, string, string]>([
    ['SIGN UP', '/sign-up', 'Sign-up stand-in'],
    ['LOG IN', '/log-in', 'Log-in stand-in'],
  ])('"%s" pushes %s over the onboarding screen', async (label, path, standIn) => {
    await openOnboarding();
    fireEvent.press(screen.getByText(label));

    expect(await screen.findByText(standIn)).toBeTruthy();
    expect(screen).toHavePathname(path);
    // Going back tells a push from a replace: after a replace, onboarding would no longer be there
    // to return to.
    act(() => router.back());
    expect(await screen.findByText(welcome)).toBeTruthy();
  });
});

describe('the illustration', () => {
  afterEach(() => {
    act(() => Dimensions.set({ window: firstWindow, screen: firstWindow }));
  });

  it('fits a 250-high box 0.8 of the window wide, measured once for the run', async () => {
    await openOnboarding();
    // A function, so that it reads the image now mounted and not the one from before the remount.
    const box = () => StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);

    expect(screen.UNSAFE_getByType(Image).props.resizeMode).toBe('contain');
    expect(box()).toMatchObject({ width: firstWindow.width * 0.8, height: 250 });

    // Width and height are swapped, so a new measurement would give a different width. In a window
    // of 400 by 800, the box stays 320 wide and does not become 640.
    const turned = { ...firstWindow, width: firstWindow.height, height: firstWindow.width };
    act(() => Dimensions.set({ window: turned, screen: turned }));
    // Mounting afresh shows that the size is not taken again even for a new screen.
    screen.unmount();
    await openOnboarding();
    expect(box()).toMatchObject({ width: firstWindow.width * 0.8, height: 250 });
  });
});

it.each<['light' | 'dark', string, string]>([
  // On the light gradient the plain green reads at 3.2:1; a deeper green reaches 4.5:1. LOG IN
  // keeps the brand's amber, as the call-to-action buttons do.
  ['light', colors.deepGreen, colors.amber],
  ['dark', colors.white, colors.white],
])('in the %s scheme colours the text and "LOG IN" to match', async (scheme, text, logIn) => {
  useColorScheme.mockReturnValue(scheme);
  await openOnboarding();

  expect(screen.getByText(welcome)).toHaveStyle({ color: text });
  expect(screen.getByText('LOG IN')).toHaveStyle({ color: logIn });
  expect(screen.getByText('SIGN UP')).toHaveStyle({ color: colors.white });
  // The gradient is the same in both schemes, and the order of its colours counts.
  expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([
    colors.greenTint,
    colors.amberClear,
  ]);
});
