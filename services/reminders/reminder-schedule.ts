// What the phone and the web reminders share: the texts, the interval rules and the
// start-up routine. Each platform file supplies only the scheduler calls.
import { readLeadingWholeNumber } from '@/lib/leading-number';
import { logInfo } from '../device/log';
import {
  NOTIFICATION_INTERVAL_KEY,
  readKey,
  readParsedAtOnce,
  removeKey,
  writeKey,
} from '../storage/store';

export const REMINDER_CHANNEL_ID = 'daily-reminder';
export const REMINDER_CHANNEL_NAME = 'Daily Reminders';
export const REMINDER_TITLE = '🌟 Daily Donation Reminder';
export const START_UP_BODY = 'Remember to donate today and make a difference!';
export const PROFILE_SAVE_BODY = 'Remember to donate and make a difference!';

const ONE_DAY_SECONDS = 24 * 60 * 60;
// iOS refuses a repeating interval under a minute.
const SHORTEST_INTERVAL_SECONDS = 60;

/** What a platform gives the reminder routine. */
export interface ReminderScheduler {
  /** Asks to notify; true when the answer is "granted". */
  requestPermission(): Promise<boolean>;
  /** Creates or updates the reminder's channel, where the platform has channels. */
  setUpChannel(): Promise<void>;
  /** Cancels every scheduled reminder, then schedules one repeating every `seconds`. */
  replaceReminder(seconds: number, body: string): Promise<void>;
  /** Cancels every scheduled reminder. */
  cancelReminders(): Promise<void>;
}

function isUsableInterval(seconds: number): boolean {
  return Number.isSafeInteger(seconds) && seconds >= SHORTEST_INTERVAL_SECONDS;
}

/**
 * The interval in effect for the stored text: its leading whole number of seconds, or one
 * day when nothing is stored or the text gives no interval the scheduler can repeat.
 */
function intervalFromStoredText(text: string | null): number {
  if (!text) return ONE_DAY_SECONDS;
  const seconds = readLeadingWholeNumber(text);
  return seconds !== null && isUsableInterval(seconds) ? seconds : ONE_DAY_SECONDS;
}

/**
 * The interval for the days typed in the profile dialog, or null unless they are a whole number
 * of 1 or more: "1.5" or "2 weeks" are refused, not read as 1 or 2.
 */
export function intervalFromDaysText(text: string): number | null {
  const match = /^\s*(\d+)\s*$/.exec(text);
  const days = match ? Number.parseInt(match[1], 10) : 0;
  if (days < 1) return null;
  const seconds = days * ONE_DAY_SECONDS;
  // Beyond this the decimal text of the seconds would no longer read back as the same number.
  return Number.isSafeInteger(seconds) ? seconds : null;
}

// An interval in hours, in its shortest decimal form (24, 48, 0.5).
function hoursOf(seconds: number): string {
  return String(seconds / 3600);
}

/** The start-up routine: permission, channel, stored interval, then a fresh reminder. */
export async function runDailyReminder(scheduler: ReminderScheduler): Promise<void> {
  if (!(await scheduler.requestPermission())) {
    logInfo('Permission not granted for notifications');
    return;
  }
  await scheduler.setUpChannel();
  const seconds = intervalFromStoredText(await readKey(NOTIFICATION_INTERVAL_KEY));
  await scheduler.replaceReminder(seconds, START_UP_BODY);
  logInfo(`📅 Notification scheduled every ${hoursOf(seconds)} hours`);
}

const daysOfStoredText = (text: string | null): string | null =>
  text ? String(intervalFromStoredText(text) / ONE_DAY_SECONDS) : null;

/** The stored interval as the days the profile dialog shows; null when none is stored. */
export async function readStoredReminderDays(): Promise<string | null> {
  return daysOfStoredText(await readKey(NOTIFICATION_INTERVAL_KEY));
}

/** The same where the store answers at once (the web); undefined where it can't. */
export function readStoredReminderDaysAtOnce(): string | null | undefined {
  return readParsedAtOnce(NOTIFICATION_INTERVAL_KEY, daysOfStoredText);
}

/** The profile save's part: store the new interval, then replace the reminder with it. */
export async function saveReminderInterval(
  scheduler: ReminderScheduler,
  seconds: number,
): Promise<void> {
  await writeKey(NOTIFICATION_INTERVAL_KEY, String(seconds));
  await scheduler.replaceReminder(seconds, PROFILE_SAVE_BODY);
}

/** A deleted account's part: every scheduled reminder cancelled, and its interval forgotten. */
export async function stopReminders(scheduler: ReminderScheduler): Promise<void> {
  await scheduler.cancelReminders();
  await removeKey(NOTIFICATION_INTERVAL_KEY);
}
