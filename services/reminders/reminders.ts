import * as Notifications from './notifications';

import {
  REMINDER_CHANNEL_ID,
  REMINDER_CHANNEL_NAME,
  REMINDER_TITLE,
  type ReminderScheduler,
  runDailyReminder,
  saveReminderInterval,
  stopReminders,
} from './reminder-schedule';

const phoneScheduler: ReminderScheduler = {
  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return status === 'granted';
  },
  async setUpChannel() {
    // Resolves to null outside Android, which has no channels.
    await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
      name: REMINDER_CHANNEL_NAME,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
  async replaceReminder(seconds, body) {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.scheduleNotificationAsync({
      content: { title: REMINDER_TITLE, body },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds,
        repeats: true,
        channelId: REMINDER_CHANNEL_ID,
      },
    });
  },
  async cancelReminders() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },
};

/** Installs the foreground presentation policy: banner, list and sound, badge left alone. */
export function installNotificationPolicy(): void {
  Notifications.setNotificationHandler({ handleNotification });
}

// Whatever arrives while the app is open is presented the same way.
async function handleNotification(): Promise<Notifications.NotificationBehavior> {
  return {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  };
}

/** Asks for permission and schedules the repeating reminder at the stored interval. */
export function scheduleDailyReminder(): Promise<void> {
  return runDailyReminder(phoneScheduler);
}

/** Writes a new interval and replaces the reminder with the profile save's text. */
export function applyReminderInterval(seconds: number): Promise<void> {
  return saveReminderInterval(phoneScheduler, seconds);
}

/** Cancels every scheduled reminder and forgets the interval, for a deleted account. */
export function removeReminders(): Promise<void> {
  return stopReminders(phoneScheduler);
}
