/*
 * Renders the programme cards against a mocked server answer and checks their texts, money lines,
 * progress tracks and buttons. Before each case the cards are drawn with the same sums and the
 * answer is awaited; the case for an unknown answer unmounts them and draws its own. Amounts are
 * held in cents, and the cards are found by the test ids they carry.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { DonationPrograms } from './donation-programs';
import { programs } from '@/data/programs';
import { fetchProgrammesRaised } from '@/services/donation-server/programmes';

// Without a factory Jest mocks the module's functions itself, so the answer must be set before the
// cards are rendered and ask for it.
jest.mock('@/services/donation-server/programmes');
const fetchRaised = jest.mocked(fetchProgrammesRaised);

const onClickHandler = jest.fn();

// What the server counted: Orphans Support past its goal, Medical Support never given to, and
// sums for what has no card.
const RAISED = new Map<string | null, number>([
  ['Student Scholarship', 5_000_00],
  ['Orphans Support', 250_000_00],
  ['Daily Sadqa', 75_00],
  [null, 12_00],
]);

/**
 * The money lines stand from the first render, as goals, so waiting for them does not show that
 * the answer has arrived.
 */
async function renderWith(raised: Map<string | null, number> | null) {
  fetchRaised.mockResolvedValue(raised);
  render(<DonationPrograms onClickHandler={onClickHandler} />);
  await screen.findAllByTestId('program-money');
}

beforeEach(async () => {
  onClickHandler.mockClear();
  await renderWith(RAISED);
  // This sum can come only from the answer, so past this point every card shows what was counted.
  await screen.findByText('$5,000.00');
});

it('heads the section and shows one card per programme, in order', () => {
  expect(screen.getByText('Donate & Make an Impact')).toBeTruthy();
  expect(screen.getByText('Support life-changing programs through your generosity')).toBeTruthy();
  expect(screen.getAllByTestId('program-money')).toHaveLength(3);
  expect(screen.UNSAFE_getAllByType(Image).map((picture) => picture.props.source.uri)).toEqual(
    programs.map((program) => program.image),
  );
  programs.forEach((program) => expect(screen.getByText(program.description)).toBeTruthy());
});

/**
 * A card's money line holds either one string, the goal, or two nested texts, the sum and "of …
 * raised". Wrapping and flattening the children gives a list in both cases, whose strings are
 * joined to the line as it is read.
 */
const moneyLine = (id: number) => {
  const card = within(screen.getByTestId(`program-${id}`));
  const line = card.getByTestId('program-money');
  const children = [line.props.children].flat() as unknown[];
  return children
    .map((child) =>
      typeof child === 'string' ? child : (child as { props: { children: string } }).props.children,
    )
    .join('');
};

// Card 1 has 5,000 of 200,000, which is 2.5 %. Card 2 is at 125 %: its text keeps the full sum
// while its track stops at 100 %. Card 3 has no entry in the answer and counts as 0. The sums for
// "Daily Sadqa" and null appear on no card.
it.each<[number, string, string, string]>([
  [1, '110 Student Scholarship Program', '$5,000.00 of $200,000.00 raised', '2.5%'],
  [2, 'Orphans Support', '$250,000.00 of $200,000.00 raised', '100%'],
  [3, 'Medical Support', '$0.00 of $200,000.00 raised', '0%'],
])('card %i, "%s", reads what the server counted: "%s", filling %s', (id, title, money, width) => {
  const card = within(screen.getByTestId(`program-${id}`));

  expect(card.getByText(title)).toBeTruthy();
  expect(moneyLine(id)).toBe(money);
  expect(StyleSheet.flatten(card.getByTestId('progress-fill').props.style).width).toBe(width);
});

it('shows only the goals, with empty tracks, when the server could not say what was raised', async () => {
  // The cards drawn before each case go first, so that the queries below look at the new ones.
  screen.unmount();
  await renderWith(null);

  // "Goal:" instead of "$0.00 of …" is the point here: a sum that isn't known must not read as
  // nothing raised.
  expect(programs.map((program) => moneyLine(program.id))).toEqual([
    'Goal: $200,000.00',
    'Goal: $200,000.00',
    'Goal: $200,000.00',
  ]);
  for (const fill of screen.getAllByTestId('progress-fill')) {
    expect(StyleSheet.flatten(fill.props.style).width).toBe('0%');
  }
});

it("runs onClickHandler once per tap of any card, passing the card's title", () => {
  // Each button is named after its card, so that a screen reader tells the three apart.
  const buttons = ['110 Student Scholarship Program', 'Orphans Support', 'Medical Support'].map(
    (title) => screen.getByRole('button', { name: `Donate Now to ${title}` }),
  );
  expect(screen.getAllByText('Donate Now 🤍')).toHaveLength(3);

  // Counted after every tap, so that one button running it twice can't hide another running it never.
  [...buttons, buttons[0]].forEach((button, taps) => {
    // The index starts at 0, so the first tap expects one call. The fourth tap presses the first
    // button again, which shows that a button still works after its first use.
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
