/** Phones draw their own focus; only the web needs a ring of the app's. */
export function installFocusRing(): void {}
