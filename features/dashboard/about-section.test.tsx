import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AboutSection } from './about-section';
import { contentUrl } from '@/services/content';

it('shows both pictures, the headings and the five checked lines in order', () => {
  render(<AboutSection />);

  expect(screen.UNSAFE_getAllByType(Image).map((picture) => picture.props.source.uri)).toEqual([
    contentUrl('about-large'),
    contentUrl('about-small'),
  ]);
  expect(screen.getByRole('heading', { name: 'About Us' })).toBeTruthy();
  expect(screen.getByText('Helping Today. Helping Tomorrow')).toBeTruthy();
  expect(screen.getAllByText(/^✔ /).map((line) => line.props.children)).toEqual([
    '✔ Built schools',
    '✔ Funded student scholarships',
    '✔ Provided career guidance',
    '✔ Provided laptops & tuition fees',
    '✔ Funded marriages',
  ]);
});

it('without its lines shows the pictures and headings, and the lines once asked for', () => {
  const { rerender } = render(<AboutSection linesShown={false} />);

  expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(2);
  expect(screen.getByText('Helping Today. Helping Tomorrow')).toBeTruthy();
  expect(screen.queryAllByText(/^✔ /)).toHaveLength(0);
  expect(screen.queryByRole('button', { name: 'About Us' })).toBeNull();

  rerender(<AboutSection linesShown />);
  expect(screen.getAllByText(/^✔ /)).toHaveLength(5);
  expect(screen.getByRole('button', { name: 'About Us' })).toBeTruthy();
});

it('has an "About Us" button that changes nothing when tapped', () => {
  render(<AboutSection />);
  const before = screen.toJSON();

  fireEvent.press(screen.getByRole('button', { name: 'About Us' }));

  expect(screen.toJSON()).toEqual(before);
});
