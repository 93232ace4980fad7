/**
 * The backend's device tokens, one per number signed in on this device: a phone a practice shares
 * between a doctor and an assistant stays known for both, so a guesser cannot lock either out.
 * Kept through sign-outs, as a JSON list of [number, token] pairs, newest last, the latest few only.
 */
import type { SessionStore } from './session';

/** How many numbers a device remembers a token for. */
export const DEVICE_TOKEN_NUMBERS = 5;

type Pair = [number: string, token: string];

const isPair = (p: unknown): p is Pair =>
  Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string';

function read(session: SessionStore): { pairs: Pair[]; unnamed: string } {
  const stored = session.get('deviceToken');
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed)) return { pairs: parsed.filter(isPair), unnamed: '' };
  } catch {
    // a token kept before they were kept per number: its number is unknown
  }
  return { pairs: [], unnamed: stored };
}

/** The token to send with a password sign-in to `number`; "" when the device has none. */
export function deviceTokenFor(session: SessionStore, number: string): string {
  const { pairs, unnamed } = read(session);
  // the backend counts an unnamed token of another number as none
  return pairs.find(([n]) => n === number)?.[1] ?? unnamed;
}

/** Keeps the token a sign-in to `number` handed out, newest last. */
export function rememberDeviceToken(session: SessionStore, number: string, token: string): void {
  const pairs = read(session).pairs.filter(([n]) => n !== number);
  pairs.push([number, token]);
  session.set('deviceToken', JSON.stringify(pairs.slice(-DEVICE_TOKEN_NUMBERS)));
}
