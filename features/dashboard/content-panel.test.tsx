import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AboutSection } from './about-section';
import { BoardOfDirectors } from './board-of-directors';
import { ContentPanel } from './content-panel';
import { DonationPrograms } from './donation-programs';
import { ImpactSection } from './impact-section';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();

it('heads its content with the call, the title and then the content', () => {
  render(
    <ContentPanel title="Velmora Board of Directors">
      <Text>Inside</Text>
    </ContentPanel>,
  );

  expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual([
    'Donate & Make an Impact',
    'Velmora Board of Directors',
    'Inside',
  ]);
});

describe('the dashboard sections', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, () => ReactElement]>([
    ['ImpactSection', () => <ImpactSection />],
    ['AboutSection', () => <AboutSection />],
    ['BoardOfDirectors', () => <BoardOfDirectors />],
    ['DonationPrograms', () => <DonationPrograms onClickHandler={() => undefined} />],
  ])('%s draws the same in the dark scheme as in the light one', (_name, section) => {
    const drawIn = (scheme: 'light' | 'dark') => {
      useColorScheme.mockReturnValue(scheme);
      const { toJSON, unmount } = render(section());
      // As text: every drawing has its own handler functions, which no scheme could change.
      const drawn = JSON.stringify(toJSON());
      unmount();
      return drawn;
    };

    expect(drawIn('dark')).toEqual(drawIn('light'));
  });
});
