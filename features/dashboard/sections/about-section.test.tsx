/*
 * Checks the section's pictures, headings and ticked lines, the shorter form without lines, and
 * the link to the charity's site.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { AboutSection } from './about-section';
import { charityPageUrl } from '@/services/charity-site/charity-site';
import { contentUrl } from '@/services/charity-site/content';

it('shows both pictures, the headings and the five checked lines in order', () => {
  render(<AboutSection />);

  // Matches come in tree order, so this also fixes the large picture before the small one.
  expect(screen.UNSAFE_getAllByType(Image).map((picture) => picture.props.source.uri)).toEqual([
    contentUrl('about-large'),
    contentUrl('about-small'),
  ]);
  expect(screen.getByRole('heading', { name: 'About Us' })).toBeTruthy();
  expect(screen.getByText('Helping Today. Helping Tomorrow')).toBeTruthy();
  // Each line is built as a single string, so `children` can be compared directly; tick and text
  // as separate children would give an array.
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
  // The "About Us" heading is still drawn here, so the query goes by role as well as name.
  expect(screen.queryByRole('link', { name: /^About Us/ })).toBeNull();

  rerender(<AboutSection linesShown />);
  expect(screen.getAllByText(/^✔ /)).toHaveLength(5);
  expect(screen.getByRole('link', { name: /^About Us/ })).toBeTruthy();
});

it('has an "About Us" link that opens the about page of the charity’s site', () => {
  // Resolves without opening anything, so the press takes the successful path.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<AboutSection />);

  fireEvent.press(screen.getByRole('link', { name: 'About Us, on the Velmora web site' }));

  expect(openURL).toHaveBeenCalledWith(charityPageUrl('about'));
  // Checks only the address's form: a path before the last part is allowed, but nothing may follow
  // `/about`.
  expect(charityPageUrl('about')).toMatch(/^https?:\/\/[^/]+(\/.*)?\/about$/);
});
