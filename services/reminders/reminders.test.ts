/*
 * Runs the phone reminders from their exported functions down to the notifications module, which
 * is replaced by a recorder. A recorded call is an array of the function's name followed by its
 * arguments, so one comparison covers both order and content. Through mockAnswers a test makes a
 * single named function answer differently or fail. The interval travels through AsyncStorage
 * under 'notificationInterval', put there by a test or by a profile save and read back at
 * start-up. Stored values, recorded calls and log counts are shared, so they are cleared before
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logInfo } from '../device/log';
import {
  applyReminderInterval,
  installNotificationPolicy,
  scheduleDailyReminder,
} from './reminders';
import { type NotificationsSupport, mockedNotifications } from '@/test/support/notifications';

// Jest moves this call above the imports, so the factory loads the support module itself instead
// of using the imported binding.
jest.mock('@/services/reminders/notifications', () =>
  jest.requireActual<NotificationsSupport>('@/test/support/notifications').recordingNotifications(),
);
jest.mock('../device/log');

/**
 * The array is taken once for the whole run, so the exact call lists below need a reset to empty
 * this same array.
 */
const { calls: mockCalls, answers: mockAnswers, reset: resetScheduler } = mockedNotifications();

/**
 * Ids and texts are written out rather than imported from reminder-schedule, so a changed constant
 * there fails these tests. The 6 is what AndroidImportance.HIGH has to come out as.
 */
const CHANNEL = [
  'setNotificationChannelAsync',
  'daily-reminder',
  { name: 'Daily Reminders', importance: 6 },
];
const CANCEL = ['cancelAllScheduledNotificationsAsync'];
const reminderEvery = (seconds: number, body: string) => [
  'scheduleNotificationAsync',
  {
    content: { title: '🌟 Daily Donation Reminder', body },
    trigger: { type: 'timeInterval', seconds, repeats: true, channelId: 'daily-reminder' },
  },
];
const START_UP_BODY = 'Remember to donate today and make a difference!';

beforeEach(async () => {
  resetScheduler();
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('the foreground presentation policy', () => {
  it('shows every notification as a banner and in the list, with sound, and leaves the badge', async () => {
    installNotificationPolicy();

    // The policy is a function handed to the module, so the test takes it out of the first
    // recorded call and runs it by hand.
    const [[name, { handleNotification }]] = mockCalls as [
      [string, { handleNotification: (notification: unknown) => Promise<unknown> }],
    ];
    expect(name).toBe('setNotificationHandler');
    await expect(
      handleNotification({ request: { content: { title: 'anything' } } }),
    ).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('scheduleDailyReminder', () => {
  // Columns are the case, the stored text, the seconds scheduled and the hours logged. '129600abc'
  // is read as its leading 129600, and 129600 / 3600 logs 36. '59' does parse, but is under the
  // 60-second minimum, so the whole day of 86400 is used instead of rounding up to 60.
  it.each<[string, string | null, number, string]>([
    ['nothing', null, 86400, '24'],
    ['an empty text', '', 86400, '24'],
    ['two days', '172800', 172800, '48'],
    ['a leading number with more after it', '129600abc', 129600, '36'],
    ['blanks and a plus sign', '  +90000', 90000, '25'],
    ['half an hour', '1800', 1800, '0.5'],
    ['no digits', 'weekly', 86400, '24'],
    ['zero', '0', 86400, '24'],
    ['a negative number', '-86400', 86400, '24'],
    ['less than the shortest repeat iOS allows', '59', 86400, '24'],
  ])(
    'with %s stored asks, sets up the channel, cancels, then schedules',
    async (_case, stored, seconds, hours) => {
      if (stored !== null) await AsyncStorage.setItem('notificationInterval', stored);

      await scheduleDailyReminder();

      expect(mockCalls).toEqual([
        ['requestPermissionsAsync'],
        CHANNEL,
        CANCEL,
        reminderEvery(seconds, START_UP_BODY),
      ]);
      expect(logInfo).toHaveBeenCalledWith(`📅 Notification scheduled every ${hours} hours`);
    },
  );

  it.each<[string]>([['denied'], ['undetermined']])(
    'with permission %s only logs, leaving any earlier reminder in place',
    async (status) => {
      // Only the exact status 'granted' counts, so an undecided answer ends the routine just as a
      // refusal does, before the cancel.
      mockAnswers.requestPermissionsAsync = () => Promise.resolve({ status });

      await scheduleDailyReminder();

      expect(mockCalls).toEqual([['requestPermissionsAsync']]);
      expect(logInfo).toHaveBeenCalledTimes(1);
      expect(logInfo).toHaveBeenCalledWith('Permission not granted for notifications');
    },
  );

  // The failing step is itself in the expected list, because its call is recorded before its
  // promise rejects. A failure in the first two steps therefore comes before the cancel and leaves
  // an earlier reminder scheduled.
  it.each<[string, string[]]>([
    ['requestPermissionsAsync', ['requestPermissionsAsync']],
    ['setNotificationChannelAsync', ['requestPermissionsAsync', 'setNotificationChannelAsync']],
    [
      'cancelAllScheduledNotificationsAsync',
      [
        'requestPermissionsAsync',
        'setNotificationChannelAsync',
        'cancelAllScheduledNotificationsAsync',
      ],
    ],
    [
      'scheduleNotificationAsync',
      [
        'requestPermissionsAsync',
        'setNotificationChannelAsync',
        'cancelAllScheduledNotificationsAsync',
        'scheduleNotificationAsync',
      ],
    ],
  ])(
    'stops where %s fails, skipping the later steps and the log line',
    async (failing, reached) => {
      const failure = new Error(`${failing} failed`);
      mockAnswers[failing] = () => Promise.reject(failure);

      await expect(scheduleDailyReminder()).rejects.toBe(failure);

      expect(mockCalls.map(([name]) => name)).toEqual(reached);
      expect(logInfo).not.toHaveBeenCalled();
    },
  );

  it('stops without touching the scheduler when the stored interval cannot be read', async () => {
    const failure = new Error('store unavailable');
    // The rejection is queued for one read only, so later tests read normally. That read comes
    // after the channel step and before the cancel, which is why an earlier reminder survives an
    // unreadable store.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);

    await expect(scheduleDailyReminder()).rejects.toBe(failure);

    expect(mockCalls.map(([name]) => name)).toEqual([
      'requestPermissionsAsync',
      'setNotificationChannelAsync',
    ]);
  });

  it('run twice leaves one reminder: each run cancels before it schedules', async () => {
    await scheduleDailyReminder();
    await scheduleDailyReminder();

    const names = mockCalls
      .map(([name]) => name)
      .filter(
        (name) => name !== 'requestPermissionsAsync' && name !== 'setNotificationChannelAsync',
      );
    expect(names).toEqual([
      'cancelAllScheduledNotificationsAsync',
      'scheduleNotificationAsync',
      'cancelAllScheduledNotificationsAsync',
      'scheduleNotificationAsync',
    ]);
  });
});

describe('the one scheduled reminder', () => {
  // What the scheduler holds after the recorded calls: a cancel clears it, a schedule adds one.
  const scheduledNow = () =>
    mockCalls.reduce<unknown[]>((held, [name, request]) => {
      if (name === 'cancelAllScheduledNotificationsAsync') return [];
      if (name === 'scheduleNotificationAsync') return [...held, request];
      return held;
    }, []);
  // Index 1 takes the request object out of the recorded pair, the same part that scheduledNow
  // keeps.
  const onlyReminder = (seconds: number, body: string) => [reminderEvery(seconds, body)[1]];

  it('carries the start-up text, the profile text after a save, and the start-up text again at the next start', async () => {
    await scheduleDailyReminder();
    expect(scheduledNow()).toEqual(onlyReminder(86400, START_UP_BODY));

    await applyReminderInterval(172800);
    expect(scheduledNow()).toEqual(
      onlyReminder(172800, 'Remember to donate and make a difference!'),
    );

    // This start finds the 172800 written by the save, so the interval stays at 48 hours and only
    // the text goes back.
    await scheduleDailyReminder();
    expect(scheduledNow()).toEqual(onlyReminder(172800, START_UP_BODY));
    expect(logInfo).toHaveBeenLastCalledWith('📅 Notification scheduled every 48 hours');
  });
});

describe('applyReminderInterval', () => {
  it('writes the interval, then replaces the reminder with the profile text, without asking again', async () => {
    await applyReminderInterval(259200);

    expect(await AsyncStorage.getItem('notificationInterval')).toBe('259200');
    expect(mockCalls).toEqual([
      CANCEL,
      reminderEvery(259200, 'Remember to donate and make a difference!'),
    ]);
    expect(logInfo).not.toHaveBeenCalled();
  });

  it('schedules nothing when the interval cannot be written', async () => {
    const failure = new Error('store full');
    // The write is awaited before the scheduler is used, so a full store leaves the running
    // reminder as it was.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);

    await expect(applyReminderInterval(86400)).rejects.toBe(failure);

    expect(mockCalls).toEqual([]);
  });

  it('leaves no reminder when scheduling fails after the cancel, and reports the failure', async () => {
    const failure = new Error('scheduler unavailable');
    mockAnswers.scheduleNotificationAsync = () => Promise.reject(failure);

    await expect(applyReminderInterval(86400)).rejects.toBe(failure);

    expect(mockCalls.map(([name]) => name)).toEqual([
      'cancelAllScheduledNotificationsAsync',
      'scheduleNotificationAsync',
    ]);
    // The interval was written before the scheduler failed and is not rolled back, so the next
    // successful start schedules a reminder from it.
    expect(await AsyncStorage.getItem('notificationInterval')).toBe('86400');
  });
});
