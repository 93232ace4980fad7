import type { PushServiceName } from '../../../src/core/im/protocol';

export type { PushServiceName };

/** One offline push as a phone shows it. */
export interface PushNotification {
  /** unique per push and device, the same on every attempt: the services that take an id dedupe by it */
  id: number;
  /** the sender's name */
  title: string;
  /** the push text */
  body: string;
  /** the team whose conversation it is about */
  tid: string;
  /** when it is no use any more (ms since the epoch) */
  expiresAt: number;
}

/** What a push service's gateway made of one push. */
export type SendOutcome =
  | { kind: 'delivered' }
  /** the device token is no longer valid: nothing more is sent to it */
  | { kind: 'token-dead'; detail: string }
  /** a passing failure (network, the gateway busy or over its rate, an auth token that ran out) */
  | { kind: 'retry-later'; detail: string; afterMs?: number }
  /** the gateway refused this push itself (bad request, bad settings): sending it again will not help */
  | { kind: 'rejected'; detail: string };

/** A push service's gateway, called with a device token of that service. */
export interface PushSender {
  readonly service: PushServiceName;
  send(deviceToken: string, notification: PushNotification): Promise<SendOutcome>;
  /** lets go of open connections */
  close?(): void;
}

export const retryLater = (detail: string, afterMs?: number): SendOutcome =>
  afterMs === undefined ? { kind: 'retry-later', detail } : { kind: 'retry-later', detail, afterMs };
export const rejected = (detail: string): SendOutcome => ({ kind: 'rejected', detail });
export const tokenDead = (detail: string): SendOutcome => ({ kind: 'token-dead', detail });
export const DELIVERED: SendOutcome = { kind: 'delivered' };

/** Cuts a text to what a service's notification field takes, counting characters, not code units. */
export function clip(text: string, max: number, width: (ch: string) => number = () => 1): string {
  const chars = [...text];
  if (chars.reduce((n, ch) => n + width(ch), 0) <= max) return text;
  let used = width('…');
  let out = '';
  for (const ch of chars) {
    if (used + width(ch) > max) break;
    used += width(ch);
    out += ch;
  }
  return out + '…';
}

/** Wide (CJK, full-width) characters count twice where a service measures in "English characters". */
export const doubleWide = (ch: string): number => (ch.codePointAt(0)! > 0xff ? 2 : 1);

/** Whole seconds from `now` until `expiresAt`, within the service's bounds. */
export const secondsLeft = (expiresAt: number, now: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, Math.floor((expiresAt - now) / 1000)));
