import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { DonationModal } from './donation-modal';
import { colors } from '@/components/theme';
import { showAlert } from '@/services/device/alert';
import { type ColorSchemeSupport, mockedColorScheme } from '@/test/support/color-scheme';

jest.mock('@/services/device/alert');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
);
const useColorScheme = mockedColorScheme();

/**
 * One action of the donor: the visible text to press, or the whole new content of the field.
 * Typing replaces what was there, so an empty string empties the field.
 */
type Step = { tap: string } | { type: string };

const onClose = jest.fn();
const onContinue = jest.fn();

/**
 * Passes no onContinueMonthly, so the dialog drawn here has no monthly switch.
 */
function renderDialog(visible = true) {
  return render(<DonationModal visible={visible} onClose={onClose} onContinue={onContinue} />);
}

/**
 * Each event is applied before the next step looks at the screen, so later steps act on the
 * updated dialog.
 */
function run(steps: Step[]) {
  for (const step of steps) {
    if ('tap' in step) fireEvent.press(screen.getByText(step.tap));
    else fireEvent.changeText(screen.getByPlaceholderText('ENTER HERE'), step.type);
  }
}

/**
 * Finds the pressable itself by its accessible name, not the text inside it, because the
 * background colour sits on the pressable.
 */
function presetButton(label: string) {
  return screen.getByRole('radio', { name: label });
}

/**
 * Lists the presets that are drawn as checked, in display order. An empty list means none is
 * chosen, and two entries would show that choosing one failed to clear the other.
 */
function selectedPresets() {
  return ['$25', '$50', '$100', '$150', '$200'].filter(
    (label) => screen.queryByRole('radio', { name: label, checked: true }) !== null,
  );
}

// clearAllMocks forgets calls but keeps return values, so the scheme is set back by hand;
// otherwise the dark case would carry over into later tests.
beforeEach(() => {
  jest.clearAllMocks();
  useColorScheme.mockReturnValue('light');
});

it('shows the heading, the five presets in order, the field and the button', () => {
  renderDialog();

  expect(screen.getByText('HOW MUCH YOU WANT TO DONATE?')).toBeTruthy();
  // JSX splits the label into the dollar sign and the number, two children that have to be joined
  // before they can be compared.
  expect(screen.getAllByText(/^\$\d+$/).map((node) => node.props.children.join(''))).toEqual([
    '$25',
    '$50',
    '$100',
    '$150',
    '$200',
  ]);
  expect(screen.getByText('OR')).toBeTruthy();
  expect(screen.getByPlaceholderText('ENTER HERE').props.keyboardType).toBe('numeric');
  expect(screen.getByText('CONTINUE')).toBeTruthy();
});

const NOT_AN_AMOUNT = 'Please enter an amount in dollars, such as 20 or 12.50';
const LEAST = 'Please enter at least $1.00';
// Texts that are no amount the charity takes, and what the dialog says of each.
const REFUSED: [string, string][] = [
  ['0', LEAST],
  ['0.99', LEAST],
  ['.5', LEAST],
  ['abc', NOT_AN_AMOUNT],
  [' ten ', NOT_AN_AMOUNT],
  ['-5', NOT_AN_AMOUNT],
  ['10,50', NOT_AN_AMOUNT],
  ['1e3', NOT_AN_AMOUNT],
  ['20$', NOT_AN_AMOUNT],
  ['$$20', NOT_AN_AMOUNT],
  ['.', NOT_AN_AMOUNT],
  ['100000.01', 'Please enter at most $100,000.00'],
  ['12345678901', 'Please enter at most $100,000.00'],
];

describe('a typed amount', () => {
  it.each(REFUSED)('%j is refused as it is typed: %s', (text, message) => {
    renderDialog();
    run([{ type: text }]);

    expect(screen.getByTestId('amount-message').props.children).toBe(message);
    const field = screen.getByPlaceholderText('ENTER HERE');
    expect(field.props['aria-invalid']).toBe(true);
    expect(field.props['aria-describedby']).toBe(screen.getByTestId('amount-message').props.id);
  });

  it.each<[string, Step[]]>([
    ['an amount', [{ type: '12.50' }]],
    ['a lone dollar sign, on its way to an amount', [{ type: '$' }]],
    ['a refused text emptied again', [{ type: 'abc' }, { type: '' }]],
    ['a refused text, then a preset', [{ type: '0' }, { tap: '$25' }]],
  ])('shows no message for %s', (_case, steps) => {
    renderDialog();
    run(steps);

    expect(screen.queryByTestId('amount-message')).toBeNull();
    expect(screen.getByPlaceholderText('ENTER HERE').props['aria-invalid']).toBe(false);
  });
});

describe('"CONTINUE"', () => {
  // A preset goes to the host as a number, typed text as text.
  it.each<[string, Step[], number | string]>([
    ['a preset', [{ tap: '$50' }], 50],
    ['the selected preset tapped again', [{ tap: '$50' }, { tap: '$50' }], 50],
    ['a preset chosen after typing', [{ type: '12' }, { tap: '$100' }], 100],
    ['text typed after choosing a preset', [{ tap: '$100' }, { type: '7' }], '7'],
    ['typed digits that match a preset', [{ type: '50' }], '50'],
    ['a typed decimal', [{ type: '12.5' }], '12.5'],
    ['two typed decimals', [{ type: '12.34' }], '12.34'],
    // Typed text goes on as the server reads an amount.
    ['a typed dollar sign', [{ type: '$20' }], '20'],
    ['a dollar sign and blanks', [{ type: ' $ 20 ' }], '20'],
    ['blanks around a decimal', [{ type: ' 12.5 ' }], '12.5'],
    ['a point without decimals yet', [{ type: '20.' }], '20'],
    ['leading zeros', [{ type: '007' }], '7'],
    ['the least amount', [{ type: '1' }], '1'],
    ['the least amount as cents', [{ type: '1.00' }], '1.00'],
    ['the largest amount', [{ type: '100000' }], '100000'],
  ])('hands on %s', (_case, steps, amount) => {
    renderDialog();
    run(steps);
    fireEvent.press(screen.getByText('CONTINUE'));

    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(onContinue).toHaveBeenCalledWith(amount);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each<[string, Step[], string]>([
    ['nothing chosen', [], 'Please select or enter an amount'],
    [
      'a digit typed and deleted',
      [{ type: '5' }, { type: '' }],
      'Please select or enter an amount',
    ],
    [
      'a preset, then the field emptied',
      [{ tap: '$25' }, { type: '' }],
      'Please select or enter an amount',
    ],
    ['three decimals', [{ type: '12.345' }], 'Please enter an amount with at most two decimals'],
    [
      'cents alone, too finely',
      [{ type: '.001' }],
      'Please enter an amount with at most two decimals',
    ],
    ...REFUSED.map(([text, message]): [string, Step[], string] => [
      JSON.stringify(text),
      [{ type: text }],
      message,
    ]),
  ])('with %s only alerts, without a title of its own', (_case, steps, message) => {
    renderDialog();
    run(steps);
    fireEvent.press(screen.getByText('CONTINUE'));

    expect(showAlert).toHaveBeenCalledWith('', message);
    expect(onContinue).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each<[string, Step[]]>([
    ['a preset', [{ tap: '$150' }]],
    ['typed text', [{ type: '75' }]],
  ])(
    'after %s clears the choice for the next opening, but does not hide the dialog itself',
    (_case, steps) => {
      const { rerender } = renderDialog();
      run(steps);
      fireEvent.press(screen.getByText('CONTINUE'));

      // Visibility is the host's to change, so the dialog is still there until the prop turns
      // false below.
      expect(screen.getByText('CONTINUE')).toBeTruthy();
      rerender(<DonationModal visible={false} onClose={onClose} onContinue={onContinue} />);
      rerender(<DonationModal visible onClose={onClose} onContinue={onContinue} />);
      expect(selectedPresets()).toEqual([]);
      expect(screen.getByPlaceholderText('ENTER HERE').props.value).toBe('');
    },
  );
});

describe('the selection', () => {
  // Choosing a preset empties the field and typing drops the preset, so whichever came last is the
  // one left.
  it.each<[string, Step[], string[], string]>([
    ['a preset', [{ tap: '$50' }], ['$50'], ''],
    ['a preset after typing', [{ type: '30' }, { tap: '$200' }], ['$200'], ''],
    ['typing after a preset', [{ tap: '$200' }, { type: '30' }], [], '30'],
  ])('after %s shows one thing chosen at most', (_case, steps, presets, typed) => {
    renderDialog();
    run(steps);

    expect(selectedPresets()).toEqual(presets);
    expect(screen.getByPlaceholderText('ENTER HERE').props.value).toBe(typed);
  });
});

describe('closing', () => {
  // Each way of closing is a function because the elements do not exist yet when the table is
  // built. The back action has no element to press, so its event is fired on the Modal.
  it.each<[string, () => void]>([
    ['the close glyph', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('by %s calls onClose and keeps the choice', (_case, close) => {
    const { rerender } = renderDialog();
    run([{ tap: '$50' }]);
    close();

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onContinue).not.toHaveBeenCalled();
    rerender(<DonationModal visible={false} onClose={onClose} onContinue={onContinue} />);
    rerender(<DonationModal visible onClose={onClose} onContinue={onContinue} />);
    expect(selectedPresets()).toEqual(['$50']);
    // Continuing without a new tap proves that the kept preset is still the amount, not merely
    // drawn as checked.
    fireEvent.press(screen.getByText('CONTINUE'));
    expect(onContinue).toHaveBeenCalledWith(50);
  });

  it('keeps typed text while hidden', () => {
    const { rerender } = renderDialog();
    run([{ type: '75' }]);
    rerender(<DonationModal visible={false} onClose={onClose} onContinue={onContinue} />);

    // A hidden Modal renders none of its content, yet the text returns below because it is held in
    // the state of DonationModal, outside the Modal.
    expect(screen.queryByText('CONTINUE')).toBeNull();
    rerender(<DonationModal visible onClose={onClose} onContinue={onContinue} />);
    expect(screen.getByPlaceholderText('ENTER HERE').props.value).toBe('75');
  });
});

it.each<['light' | 'dark', string, string]>([
  ['light', colors.white, colors.textDark],
  ['dark', colors.darkBackground, colors.textLight],
])(
  'in the %s scheme draws its sheet and texts to match, the chosen preset green',
  (scheme, sheet, text) => {
    // Must come before the render, which reads the scheme.
    useColorScheme.mockReturnValue(scheme);
    renderDialog();
    run([{ tap: '$25' }]);

    expect(
      StyleSheet.flatten(screen.getByTestId('donation-sheet').props.style).backgroundColor,
    ).toBe(sheet);
    expect(StyleSheet.flatten(screen.getByText('OR').props.style).color).toBe(text);
    // The selected style follows the scheme's own choice colour in the style array and overrides
    // it, so green is expected in both schemes.
    expect(StyleSheet.flatten(presetButton('$25').props.style).backgroundColor).toBe(colors.green);
    expect(StyleSheet.flatten(screen.getByText('$25').props.style).color).toBe(colors.white);
  },
);

describe('the "Give monthly" switch', () => {
  // Also emptied by the file's beforeEach, since clearAllMocks covers each mock wherever it was
  // made.
  const onContinueMonthly = jest.fn();
  const renderWithMonthly = (visible = true) =>
    render(
      <DonationModal
        visible={visible}
        onClose={onClose}
        onContinue={onContinue}
        onContinueMonthly={onContinueMonthly}
      />,
    );
  // A function, so that each use looks the switch up afresh and sees its current value.
  const monthlySwitch = () => screen.getByRole('switch', { name: 'Give monthly' });
  const turn = (on: boolean) => fireEvent(monthlySwitch(), 'valueChange', on);

  it('is an off switch named "Give monthly", and is not there for a host without monthly gifts', () => {
    renderWithMonthly();
    expect(monthlySwitch().props.value).toBe(false);

    turn(true);
    expect(monthlySwitch().props.value).toBe(true);
    expect(screen.getByText(/until you pause or cancel it in My Giving/)).toBeTruthy();

    // The first dialog is taken down so that the second check sees only the host without monthly
    // gifts.
    screen.unmount();
    renderDialog();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it.each<[string, boolean, Step[], jest.Mock, number | string]>([
    ['off: a preset goes once, as before', false, [{ tap: '$25' }], onContinue, 25],
    ['off: typed text goes once, as before', false, [{ type: '12.5' }], onContinue, '12.5'],
    ['on: a preset goes monthly', true, [{ tap: '$25' }], onContinueMonthly, 25],
    ['on: typed text goes monthly', true, [{ type: '12.5' }], onContinueMonthly, '12.5'],
  ])('%s', (_case, on, steps, called, amount) => {
    renderWithMonthly();
    run(steps);
    if (on) turn(true);
    fireEvent.press(screen.getByText('CONTINUE'));

    expect(called).toHaveBeenCalledTimes(1);
    expect(called).toHaveBeenCalledWith(amount);
    // The other mock is whichever one the row did not name, so a gift sent both ways fails too.
    const other = called === onContinue ? onContinueMonthly : onContinue;
    expect(other).not.toHaveBeenCalled();
  });

  // The amount is checked before a handler is picked, so the switch makes no difference to a
  // refusal.
  it('still refuses a missing amount with it on, handing on nothing', () => {
    renderWithMonthly();
    turn(true);
    fireEvent.press(screen.getByText('CONTINUE'));

    expect(showAlert).toHaveBeenCalledWith('', 'Please select or enter an amount');
    expect(onContinueMonthly).not.toHaveBeenCalled();
    expect(onContinue).not.toHaveBeenCalled();
  });

  // The two ways of leaving differ in what stays: closing keeps the $50, handing it on clears it.
  // The switch has to be off after both.
  it.each<[string, () => void]>([
    ['closing it', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['handing on a monthly gift', () => fireEvent.press(screen.getByText('CONTINUE'))],
  ])('is off again at the next opening, after %s', (_case, leave) => {
    const { rerender } = renderWithMonthly();
    run([{ tap: '$50' }]);
    turn(true);
    leave();
    // The switch is reset when visible goes from false to true, so both rerenders are needed to
    // set it off.
    rerender(
      <DonationModal
        visible={false}
        onClose={onClose}
        onContinue={onContinue}
        onContinueMonthly={onContinueMonthly}
      />,
    );
    rerender(
      <DonationModal
        visible
        onClose={onClose}
        onContinue={onContinue}
        onContinueMonthly={onContinueMonthly}
      />,
    );

    expect(monthlySwitch().props.value).toBe(false);
    // In the second row leave() has already called onContinueMonthly once, so the counts start
    // again before the last gift.
    onContinue.mockClear();
    onContinueMonthly.mockClear();
    // Tapping a chosen preset again leaves it chosen, so this brings both rows to the same amount.
    run([{ tap: '$50' }]);
    fireEvent.press(screen.getByText('CONTINUE'));
    expect(onContinue).toHaveBeenCalledWith(50);
    expect(onContinueMonthly).not.toHaveBeenCalled();
  });
});
