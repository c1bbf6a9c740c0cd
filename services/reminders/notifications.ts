// The parts of expo-notifications that the reminders use. The package's index also brings its
// push tokens (with expo-application), badges, categories, topics and background tasks, which the
// phones' bundle would carry unused.
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { cancelAllScheduledNotificationsAsync } from 'expo-notifications/build/cancelAllScheduledNotificationsAsync';
export {
  type NotificationBehavior,
  SchedulableTriggerInputTypes,
} from 'expo-notifications/build/Notifications.types';
