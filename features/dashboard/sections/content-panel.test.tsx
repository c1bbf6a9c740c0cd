/*
 * Checks the order of a content panel's texts, then which colours the dashboard's sections draw in
 * each scheme. The colour cases set the mocked scheme first, then have a helper render a section,
 * gather the colours of its host nodes and unmount it. What they compare are sets of theme
 * colours, so a colour counts once however often it is drawn.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AboutSection } from './about-section';
import { BoardOfDirectors } from './board-of-directors';
import { ContentPanel } from './content-panel';
import { DonationPrograms } from './donation-programs';
import { ImpactSection } from './impact-section';
import { colors } from '@/components/theme';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';

// Jest lifts this call above the imports, so the factory loads the helper itself instead of using
// an imported name.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();
// With null for an answer the programme cards keep showing their goals alone, so the colours are
// read without a server.
jest.mock('@/services/donation-server/programmes', () => ({
  fetchProgrammesRaised: () => Promise.resolve(null),
}));

it('heads its content with the call, the title and then the content', () => {
  render(
    <ContentPanel title="Velmora Board of Directors">
      <Text>Inside</Text>
    </ContentPanel>,
  );

  // The pattern matches each text that holds a character, and the matches come in tree order, so
  // this checks the order as well as the wording.
  expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual([
    'Donate & Make an Impact',
    'Velmora Board of Directors',
    'Inside',
  ]);
});

describe('the dashboard sections in the dark scheme', () => {
  // The impact section starts animations when it mounts. Under fake timers they stand still while
  // the colours are read.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Every background drawn and every text's colour, as the section draws them.
  const drawnColours = (section: () => ReactElement) => {
    const { UNSAFE_root, unmount } = render(section());
    const backgrounds = new Set<string>();
    const texts = new Set<string>();
    // Host nodes have a string as their type. Components are passed over, because a style handed
    // to one is not yet a style drawn.
    for (const node of UNSAFE_root.findAll((found) => typeof found.type === 'string')) {
      // Flattening lets the later style win, as on the screen: ContentPanel's white default is
      // replaced by the scheme's background and so isn't counted in the dark.
      const style = StyleSheet.flatten(node.props.style) as
        { backgroundColor?: string; color?: string } | undefined;
      if (style?.backgroundColor) backgrounds.add(style.backgroundColor);
      if ((node.type as string) === 'Text' && style?.color) texts.add(style.color);
    }
    unmount();
    return { backgrounds, texts };
  };

  // The white and pastel panels, and the dark texts written for them, would glare or vanish on black.
  const LIGHT_ONLY = [colors.white, colors.panelGrey, colors.paleBlue, colors.paleGreen];
  const DARK_TEXTS = [colors.textDark, colors.textMuted, colors.green];

  it.each<[string, () => ReactElement]>([
    ['ImpactSection', () => <ImpactSection />],
    ['AboutSection', () => <AboutSection />],
    ['DonationPrograms', () => <DonationPrograms onClickHandler={() => undefined} />],
  ])('%s draws no light panel and no dark text', (_name, section) => {
    // The scheme has to be set before drawnColours, which renders and unmounts within the one
    // call.
    useColorScheme.mockReturnValue('dark');
    const { backgrounds, texts } = drawnColours(section);

    // Filtering the forbidden colours, instead of asking for each in turn, makes a failure list
    // the ones that were drawn.
    expect(LIGHT_ONLY.filter((colour) => backgrounds.has(colour))).toEqual([]);
    expect(DARK_TEXTS.filter((colour) => texts.has(colour))).toEqual([]);
    // A section that drew nothing would pass both checks above; finding the light text shows that
    // there were texts to judge.
    expect(texts.has(colors.textLight)).toBe(true);
  });

  it('keeps the board’s green cards, white on green reading in both schemes', () => {
    useColorScheme.mockReturnValue('dark');
    const { backgrounds } = drawnColours(() => <BoardOfDirectors />);
    expect(backgrounds.has(colors.green)).toBe(true);
  });

  it('ContentPanel shows no panel of its own in either scheme', () => {
    for (const [scheme, background] of [
      ['light', colors.white],
      ['dark', colors.darkBackground],
    ] as const) {
      useColorScheme.mockReturnValue(scheme);
      const { backgrounds } = drawnColours(() => (
        <ContentPanel title="T">
          <Text>Inside</Text>
        </ContentPanel>
      ));
      expect(backgrounds.has(background)).toBe(true);
    }
  });
});
