// The notification scheduler's edge, faked once for every test that reaches it: each call is
// recorded in order, and each answer can be changed per test.

type Call = [string, ...unknown[]];

/** The fake `@/services/notifications` module (the app's part of expo-notifications), with the record of its calls. */
export interface RecordingNotifications {
  AndroidImportance: { HIGH: number };
  SchedulableTriggerInputTypes: { TIME_INTERVAL: string };
  setNotificationHandler: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  cancelAllScheduledNotificationsAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
  /** Every call, in order, as [name, ...arguments]. */
  calls: Call[];
  /** Answers that replace the usual ones, by function name, until `reset()`. */
  answers: Record<string, () => unknown>;
  reset(): void;
}

/**
 * The module for `jest.mock('@/services/reminders/notifications', () =>
 * jest.requireActual<NotificationsSupport>('@/test/support/notifications').recordingNotifications())`.
 * Permission is granted unless an answer says otherwise.
 */
export function recordingNotifications(): RecordingNotifications {
  const calls: Call[] = [];
  const answers: Record<string, () => unknown> = {};
  const recorded = (name: string, usual: () => unknown) =>
    jest.fn((...args: unknown[]) => {
      calls.push([name, ...args]);
      return (answers[name] ?? usual)();
    });
  return {
    AndroidImportance: { HIGH: 6 },
    SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
    setNotificationHandler: recorded('setNotificationHandler', () => undefined),
    requestPermissionsAsync: recorded('requestPermissionsAsync', () =>
      Promise.resolve({ status: 'granted' }),
    ),
    setNotificationChannelAsync: recorded('setNotificationChannelAsync', () =>
      Promise.resolve(null),
    ),
    cancelAllScheduledNotificationsAsync: recorded('cancelAllScheduledNotificationsAsync', () =>
      Promise.resolve(null),
    ),
    scheduleNotificationAsync: recorded('scheduleNotificationAsync', () => Promise.resolve('id-1')),
    calls,
    answers,
    reset() {
      calls.length = 0;
      for (const name of Object.keys(answers)) delete answers[name];
    },
  };
}

export type NotificationsSupport = typeof import('./notifications');

/** The fake as the test file's `jest.mock` installed it. */
export function mockedNotifications(): RecordingNotifications {
  return jest.requireMock<RecordingNotifications>('@/services/reminders/notifications');
}
