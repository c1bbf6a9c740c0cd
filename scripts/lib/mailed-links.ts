// The Auth emulator sends no mail: it keeps each link that a real project would have mailed
// (a password reset, an e-mail change) under its oobCodes endpoint. The demo reads them there and
// prints each new one, so that a donor trying the demo can follow it.

/** One mail the emulator would have sent, as its oobCodes endpoint lists it. */
export interface MailedLink {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

const KINDS: Record<string, string> = {
  PASSWORD_RESET: 'Password reset',
  VERIFY_AND_CHANGE_EMAIL: 'E-mail change',
  VERIFY_EMAIL: 'E-mail address check',
  RECOVER_EMAIL: 'E-mail change undone',
  EMAIL_SIGNIN: 'Sign-in link',
};

/** The line the demo prints for a mailed link. */
export function mailedLinkLine(link: MailedLink): string {
  const kind = KINDS[link.requestType] ?? link.requestType;
  return `✉️  ${kind} for ${link.email}: ${link.oobLink}`;
}

function linksOf(body: unknown): MailedLink[] {
  const list = (body as { oobCodes?: unknown } | null)?.oobCodes;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is MailedLink =>
      typeof entry === 'object' &&
      entry !== null &&
      ['email', 'oobCode', 'oobLink', 'requestType'].every(
        (key) => typeof (entry as Record<string, unknown>)[key] === 'string',
      ),
  );
}

/**
 * Asks the emulator for its mailed links every `intervalMs` and gives each new one to `show`.
 * Those already there when it starts are mail of an earlier run, and are left out.
 */
export function watchMailedLinks(options: {
  emulatorOrigin: string;
  projectId: string;
  show: (line: string) => void;
  intervalMs?: number;
}): { stop(): void } {
  const url = `${options.emulatorOrigin}/emulator/v1/projects/${options.projectId}/oobCodes`;
  const seen = new Set<string>();
  let first = true;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  const look = async () => {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      const links = response.ok ? linksOf(await response.json()) : [];
      for (const link of links) {
        if (seen.has(link.oobCode)) continue;
        seen.add(link.oobCode);
        if (!first && !stopped) options.show(mailedLinkLine(link));
      }
      first = false;
    } catch {
      // The emulator is starting or stopping; the next look tries again.
    }
    if (!stopped) timer = setTimeout(() => void look(), options.intervalMs ?? 1_000);
  };
  void look();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
