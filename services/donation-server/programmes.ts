import type { ProgrammesRaisedAnswer } from '@velmora/contract';

import { GIFT_CURRENCY } from '@/data/currency';
import { donationApiBase } from './donations';

const RAISED_MS = 15_000;

/**
 * What every donor's gifts have raised for each designation, in US cents by its counted name
 * (null for the general gift); null when the server could not be asked or gave no such answer.
 * The server's public figures need no sign-in, so no token goes with the request.
 */
export async function fetchProgrammesRaised(): Promise<Map<string | null, number> | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), RAISED_MS);
  try {
    const response = await fetch(`${donationApiBase}/programmes/raised`, {
      signal: controller.signal,
    });
    if (!response.ok) return null;
    const answer = (await response.json()) as Partial<ProgrammesRaisedAnswer> | null;
    if (!answer || !Array.isArray(answer.raised)) return null;
    const raised = new Map<string | null, number>();
    for (const row of answer.raised) {
      if (row.currency !== GIFT_CURRENCY || !Number.isSafeInteger(row.raisedCents)) continue;
      raised.set(row.designation, (raised.get(row.designation) ?? 0) + row.raisedCents);
    }
    return raised;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
