// expo-notifications cannot schedule on the web, so the browser build reminds the donor
// with the page's own Notification API while the app is open in a tab.
import { logWarn } from '../device/log';
import {
  REMINDER_TITLE,
  type ReminderScheduler,
  runDailyReminder,
  saveReminderInterval,
  stopReminders,
} from './reminder-schedule';

// Browsers run a longer timer at once, so long intervals are waited out in steps.
const LONGEST_TIMER_MS = 2_147_483_647;

let timer: ReturnType<typeof setTimeout> | undefined;

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function showReminder(body: string): void {
  const api = notificationApi();
  // The donor may have withdrawn the permission since the reminder was set.
  if (api?.permission !== 'granted') return;
  try {
    new api(REMINDER_TITLE, { body });
  } catch (error) {
    // Some mobile browsers only notify through a service worker.
    logWarn('Reminder not shown:', error);
  }
}

function repeatEvery(ms: number, action: () => void): void {
  let due = Date.now() + ms;
  const wait = () => {
    timer = setTimeout(
      () => {
        if (Date.now() < due) return wait();
        action();
        due = Date.now() + ms;
        wait();
      },
      Math.min(Math.max(due - Date.now(), 0), LONGEST_TIMER_MS),
    );
  };
  wait();
}

const browserScheduler: ReminderScheduler = {
  async requestPermission() {
    const api = notificationApi();
    return api !== undefined && (await api.requestPermission()) === 'granted';
  },
  // The web has no notification channels.
  async setUpChannel() {},
  async replaceReminder(seconds, body) {
    clearTimeout(timer);
    timer = undefined;
    if (notificationApi() === undefined) return;
    repeatEvery(seconds * 1000, () => showReminder(body));
  },
  async cancelReminders() {
    clearTimeout(timer);
    timer = undefined;
  },
};

/** The browser presents the page's notifications itself; there is no policy to install. */
export function installNotificationPolicy(): void {}

/** Asks for permission and starts the repeating reminder at the stored interval. */
export function scheduleDailyReminder(): Promise<void> {
  return runDailyReminder(browserScheduler);
}

/** Stops the running reminder, then starts one repeating every `seconds`. */
export function replaceReminder(seconds: number, body: string): Promise<void> {
  return browserScheduler.replaceReminder(seconds, body);
}

/** Writes a new interval and replaces the reminder with the profile save's text. */
export function applyReminderInterval(seconds: number): Promise<void> {
  return saveReminderInterval(browserScheduler, seconds);
}

/** Stops the running reminder and forgets the interval, for a deleted account. */
export function removeReminders(): Promise<void> {
  return stopReminders(browserScheduler);
}
