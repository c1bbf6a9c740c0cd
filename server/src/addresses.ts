// Addresses from the settings, as start errors and logs may repeat them: a user name and password
// in one (https://user:secret@host/) are never echoed.

/** The address with whatever stands before an "@" in its authority replaced by "***". */
export function shownAddress(text: string): string {
  return text.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1***@');
}

/** Whether a parsed address carries a user name or a password. */
export function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

/** This machine's loopback, by the names that can only mean it. */
export function isLoopbackHost(hostname: string): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
}
