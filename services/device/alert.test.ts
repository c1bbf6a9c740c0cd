/*
 * Checks that showAlert ends in the browser's own box on the web and in React Native's Alert on a
 * phone. Both suites run the same table of cases. Its last column, the text joined by a blank
 * line, is used by the web suite alone, since the phone is handed title and message separately.
 */
import { Alert, Platform } from 'react-native';

import { showAlert } from './alert';

const cases: [string, string, string | undefined, string][] = [
  ['a title and a message', 'Error', 'Payment not completed.', 'Error\n\nPayment not completed.'],
  [
    'a message without a title',
    '',
    'Please select or enter an amount',
    'Please select or enter an amount',
  ],
  ['a title alone', '✅ Profile Updated', undefined, '✅ Profile Updated'],
];

describe('on the web', () => {
  const browserAlert = jest.fn();

  beforeEach(() => {
    // The box opens from a zero-delay timeout; fake timers hold it back so that the test can look
    // before and after.
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
    browserAlert.mockClear();
    window.alert = browserAlert;
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each(cases)('shows %s in the browser box', (_case, title, message, shown) => {
    showAlert(title, message);

    // The caller's code goes on before the blocking box opens.
    expect(browserAlert).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(browserAlert).toHaveBeenCalledTimes(1);
    expect(browserAlert).toHaveBeenCalledWith(shown);
  });
});

describe('on a phone', () => {
  it.each(cases)('hands %s to the system alert', (_case, title, message) => {
    const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

    showAlert(title, message);

    expect(systemAlert).toHaveBeenCalledWith(title, message);
  });
});
