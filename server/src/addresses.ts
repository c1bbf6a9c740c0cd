// Addresses from the settings, as start errors and logs may repeat them: a user name and password
// in one (https://user:secret@host/) are never echoed.

/** The address with whatever stands before an "@" in its authority replaced by "***". */
export function shownAddress(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // Shown below.
  }
  if (url?.host) {
    const shown = text.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1***@');
    if (shown !== text || !hasCredentials(url)) return shown;
    // The parser drops tabs, newlines and leading spaces that the pattern stops at: its own form.
    url.username = '';
    url.password = '';
    return url.href.replace('//', '//***@');
  }
  // No address, or one without a host ("user:secret@host" lacking its scheme): where a user name
  // would end can't be told, so everything before the last "@" goes.
  return text.replace(/^((?:[^:/?#@]*:)?\/\/)?[^]*@/, '$1***@');
}

/** Whether a parsed address carries a user name or a password. */
export function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

/** This machine's loopback, by the names that can only mean it. */
export function isLoopbackHost(hostname: string): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
}
