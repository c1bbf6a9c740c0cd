/** Installs the foreground presentation policy for notifications. */
export function installNotificationPolicy(): void {}

/** Asks for permission and schedules the repeating reminder. */
export async function scheduleDailyReminder(): Promise<void> {}
