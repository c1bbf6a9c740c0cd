/*
 * Drives the browser reminders with a fake clock and a fake Notification class in place of the
 * page's own. The module under test looks the global up whenever it needs it, so a test can swap
 * or remove the class after the import. Advancing the clock fires the module's single timer, and
 * the fake's shown list then tells which reminders appeared. That timer lives in the module and
 * outlasts a test, so it has to be stopped after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logInfo, logWarn } from '../device/log';
import { applyReminderInterval, replaceReminder, scheduleDailyReminder } from './reminders.web';

jest.mock('../device/log');

const DAY_MS = 86_400_000;
const TITLE = '🌟 Daily Donation Reminder';

// The page's Notification API: records what was shown and answers the permission request.
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static shown: [string, string | undefined][] = [];
  /**
   * Updates permission as well as answering, because the start-up routine goes by the answer while
   * each later showing checks the permission property again.
   */
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  });
  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push([title, options?.body]);
  }
}

beforeEach(async () => {
  // Date.now has to move with the fake timers, since the module compares it with the due time
  // whenever a timer fires.
  jest.useFakeTimers();
  jest.clearAllMocks();
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.shown = [];
  Object.assign(globalThis, { Notification: FakeNotification });
  await AsyncStorage.clear();
});

afterEach(async () => {
  // Stops the module's timer between tests.
  await replaceReminder(DAY_MS, 'stop');
  // Where the Notification API exists, the call above has also started a one-day timer of its own.
  // It is dropped here, while the fake clock is still in place.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('scheduleDailyReminder on the web', () => {
  it.each<[string, string | null, number, string]>([
    ['nothing', null, 1, '24'],
    ['two days', '172800', 2, '48'],
  ])(
    'with %s stored shows the reminder once per interval while the page is open',
    async (_case, stored, days, hours) => {
      if (stored !== null) await AsyncStorage.setItem('notificationInterval', stored);

      await scheduleDailyReminder();
      expect(logInfo).toHaveBeenCalledWith(`📅 Notification scheduled every ${hours} hours`);

      // One millisecond short of the interval nothing may show; the next millisecond brings the
      // first reminder.
      jest.advanceTimersByTime(days * DAY_MS - 1);
      expect(FakeNotification.shown).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(FakeNotification.shown).toEqual([
        [TITLE, 'Remember to donate today and make a difference!'],
      ]);
      jest.advanceTimersByTime(days * DAY_MS);
      expect(FakeNotification.shown).toHaveLength(2);
    },
  );

  it('waits out an interval longer than a browser timer can hold instead of firing at once', async () => {
    // 30 days is more than the 2^31 - 1 ms a single browser timer allows.
    await AsyncStorage.setItem('notificationInterval', String(30 * 86400));

    // 30 days are 2,592,000,000 ms, so the first timer runs for the longest allowed 2,147,483,647
    // ms, just under 25 days. It fires before the due time, shows nothing and waits out the
    // remaining 444,516,353 ms. Day 29 is therefore still silent and day 30 brings one reminder.
    await scheduleDailyReminder();

    jest.advanceTimersByTime(1000);
    expect(FakeNotification.shown).toEqual([]);
    jest.advanceTimersByTime(29 * DAY_MS - 1000);
    expect(FakeNotification.shown).toEqual([]);
    jest.advanceTimersByTime(DAY_MS);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it.each<[NotificationPermission]>([['denied'], ['default']])(
    'with the permission answered %s only logs and starts nothing',
    async (answer) => {
      FakeNotification.answer = answer;

      await scheduleDailyReminder();
      jest.advanceTimersByTime(10 * DAY_MS);

      expect(logInfo).toHaveBeenCalledWith('Permission not granted for notifications');
      expect(FakeNotification.shown).toEqual([]);
    },
  );

  it('treats a browser without notifications as permission not granted', async () => {
    // The module tests with typeof, so a global holding undefined counts the same as one that does
    // not exist.
    Object.assign(globalThis, { Notification: undefined });

    await expect(scheduleDailyReminder()).resolves.toBeUndefined();

    expect(logInfo).toHaveBeenCalledWith('Permission not granted for notifications');
  });
});

describe('applyReminderInterval on the web', () => {
  it('writes the interval and replaces the running reminder, so only one keeps coming', async () => {
    await scheduleDailyReminder();

    await applyReminderInterval(3 * 86400);

    expect(await AsyncStorage.getItem('notificationInterval')).toBe('259200');
    // Had the one-day start-up timer survived, its text would have shown on days 1, 2 and 3. A
    // single entry with the profile text rules that out.
    jest.advanceTimersByTime(3 * DAY_MS);
    expect(FakeNotification.shown).toEqual([[TITLE, 'Remember to donate and make a difference!']]);
  });

  it('succeeds without permission, stores the interval and shows nothing', async () => {
    FakeNotification.permission = 'denied';

    // The timer is started even without permission; the check comes at each due time, so nothing
    // is shown.
    await applyReminderInterval(86400);
    jest.advanceTimersByTime(2 * DAY_MS);

    expect(await AsyncStorage.getItem('notificationInterval')).toBe('86400');
    expect(FakeNotification.shown).toEqual([]);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  it('keeps repeating when a browser refuses to show one reminder', async () => {
    FakeNotification.permission = 'granted';
    const refusal = new TypeError('Illegal constructor');
    // permission has to sit on the constructor itself, because it is checked before anything is
    // constructed. Two calls in two days show that the caught error does not stop the next timer.
    const Refusing = Object.assign(
      jest.fn(() => {
        throw refusal;
      }),
      { permission: 'granted' },
    );
    Object.assign(globalThis, { Notification: Refusing });

    await applyReminderInterval(86400);
    jest.advanceTimersByTime(2 * DAY_MS);

    expect(Refusing).toHaveBeenCalledTimes(2);
    expect(logWarn).toHaveBeenCalledWith('Reminder not shown:', refusal);
  });
});
