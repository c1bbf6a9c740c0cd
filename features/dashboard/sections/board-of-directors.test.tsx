/*
 * Checks the section's titles and the form of the entries in its two cards, by counts and patterns
 * instead of whole names.
 */
import { render, screen, within } from '@testing-library/react-native';

import { BoardOfDirectors } from './board-of-directors';

/**
 * Searches one card only, since both are on screen with starred entries. `getAllByText` throws
 * when nothing matches, so an empty card fails here.
 */
function entriesOf(card: string, heading: string): string[] {
  const inCard = within(screen.getByTestId(card));
  expect(inCard.getByText(heading)).toBeTruthy();
  return inCard.getAllByText(/^★ /).map((entry) => entry.props.children as string);
}

beforeEach(() => {
  render(<BoardOfDirectors />);
});

it('heads the section like the programmes do', () => {
  expect(screen.getByText('Donate & Make an Impact')).toBeTruthy();
  expect(screen.getByText('Velmora Board of Directors')).toBeTruthy();
});

it('lists four executive directors with their offices, two with a qualification', () => {
  const entries = entriesOf('executive-directors', 'EXECUTIVE DIRECTORS');

  // Splitting at the spaced dash leaves the office at index 1; the comma in "Director, Projects"
  // does not divide it.
  expect(entries.map((entry) => entry.split(' – ')[1])).toEqual([
    'President',
    'Treasurer',
    'Secretary',
    'Director, Projects',
  ]);
  entries.forEach((entry) => expect(entry).toMatch(/^★ [^–]+ – [^–]+$/));
  // Only the part before the dash is searched, so that a comma within an office does not count as
  // a qualification.
  expect(entries.filter((entry) => entry.split(' – ')[0].includes(', '))).toHaveLength(2);
});

it('lists five non-executive directors by name only, two of them doctors', () => {
  const entries = entriesOf('non-executive-directors', 'NON-EXECUTIVE DIRECTORS');

  expect(entries).toHaveLength(5);
  entries.forEach((entry) => expect(entry).not.toContain('–'));
  expect(entries.filter((entry) => entry.startsWith('★ Dr. '))).toHaveLength(2);
});
