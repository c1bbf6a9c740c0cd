/*
 * Renders the programme cards and checks their texts, pictures, progress and what a tap hands on.
 * The beforeEach renders for each test, so the tests query the screen directly, and it clears the
 * shared handler first so that counts start from zero.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { DonationPrograms } from './donation-programs';
import { programs } from '@/data/programs';

const onClickHandler = jest.fn();

beforeEach(() => {
  onClickHandler.mockClear();
  render(<DonationPrograms onClickHandler={onClickHandler} />);
});

it('heads the section and shows one card per programme, in order', () => {
  expect(screen.getByText('Donate & Make an Impact')).toBeTruthy();
  expect(screen.getByText('Support life-changing programs through your generosity')).toBeTruthy();
  expect(screen.getAllByText(/^\$\d+ of \$\d+ raised$/)).toHaveLength(3);
  // Pictures are returned in tree order, so this comparison fails on a wrong order as well as on a
  // missing card.
  expect(screen.UNSAFE_getAllByType(Image).map((picture) => picture.props.source.uri)).toEqual(
    programs.map((program) => program.image),
  );
  programs.forEach((program) => expect(screen.getByText(program.description)).toBeTruthy());
});

// The width is the raised share of the goal: 50 / 200000 is 0.025%, and 200 / 200000 is 0.1%.
it.each<[number, string, string, string]>([
  [1, '110 Student Scholarship Program', '$50 of $200000 raised', '0.025%'],
  [2, 'Orphans Support', '$200 of $200000 raised', '0.1%'],
  [3, 'Medical Support', '$200 of $200000 raised', '0.1%'],
])('card %i, "%s", reads "%s" and fills %s of its track', (id, title, money, width) => {
  // The search is kept to one card because the second and third read the same money text, and
  // getByText throws when it finds two.
  const card = within(screen.getByTestId(`program-${id}`));

  expect(card.getByText(title)).toBeTruthy();
  expect(card.getByText(money)).toBeTruthy();
  expect(StyleSheet.flatten(card.getByTestId('progress-fill').props.style).width).toBe(width);
});

it("runs onClickHandler once per tap of any card, passing the card's title", () => {
  // Each button is named after its card, so that a screen reader tells the three apart.
  const buttons = ['110 Student Scholarship Program', 'Orphans Support', 'Medical Support'].map(
    (title) => screen.getByRole('button', { name: `Donate Now to ${title}` }),
  );
  expect(screen.getAllByText('Donate Now 🤍')).toHaveLength(3);

  // Counted after every tap, so that one button running it twice can't hide another running it never.
  [...buttons, buttons[0]].forEach((button, taps) => {
    // The index starts at 0, so taps + 1 is the running count; the repeated first button makes the
    // fourth tap.
    fireEvent.press(button);
    expect(onClickHandler).toHaveBeenCalledTimes(taps + 1);
  });
  expect(onClickHandler.mock.calls).toEqual([
    ['110 Student Scholarship Program'],
    ['Orphans Support'],
    ['Medical Support'],
    ['110 Student Scholarship Program'],
  ]);
});
