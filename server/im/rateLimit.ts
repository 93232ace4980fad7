// One account must not stall the service: its connections spend from one allowance, kept across
// reconnects, what it is sent may not pile up unread, and how often it (or an address) connects is
// limited too.
import type { Op } from '../../src/core/im/protocol';
import type { ServerSettings } from '../settings';

export interface ConnectionLimits {
  /** tokens a connection starts with and can save up: the largest burst it is answered at once */
  burst: number;
  /** tokens it regains each second: its lasting rate */
  perSecond: number;
  /** frames refused for want of tokens that are forgiven before the connection is closed */
  refusalBurst: number;
  /** refusals forgiven again each second */
  refusalsPerSecond: number;
  /** bytes waiting to go out to it; past this a connection that does not read is dropped */
  maxBufferedBytes: number;
}

// The app's own bursts (a list of 20 conversations, a chat's first page, a reconnect's catch-up) stay
// far below these; a lasting 5 history reads or 25 messages a second are more than a person makes.
export const DEFAULT_LIMITS: ConnectionLimits = {
  burst: 200,
  perSecond: 50,
  refusalBurst: 50,
  refusalsPerSecond: 5,
  maxBufferedBytes: 1024 * 1024,
};

/** What each operation costs; reads of many rows cost most. A frame that names none costs 1. */
export const OP_COST: Readonly<Record<Op, number>> = {
  login: 2,
  send: 2,
  recall: 2,
  deleteLocal: 2,
  getHistory: 10,
  getSessions: 10,
  resetUnread: 1,
  getUnreadTotal: 1,
  setBackground: 1,
  setPushConfig: 1,
};
export const FRAME_COST = 1;

// one function for every bucket: a default written inline would be a new closure per bucket
const monotonicNow = () => performance.now();

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number = monotonicNow,
  ) {
    this.tokens = capacity;
    this.at = now();
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.capacity, this.tokens + ((t - this.at) / 1000) * this.perSecond);
    this.at = t;
  }

  /** Takes `n` tokens if there are that many. */
  take(n: number): boolean {
    this.refill();
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Full again: forgetting it would change nothing. */
  idle(): boolean {
    this.refill();
    return this.tokens >= this.capacity;
  }
}

/** One bucket (or allowance) per key, an account or an address; those full again are forgotten. */
export class Keyed<T extends { idle(): boolean }> {
  private readonly byKey = new Map<string, T>();

  constructor(
    private readonly make: () => T,
    private readonly sweepAbove = 10_000,
  ) {}

  of(key: string): T {
    let found = this.byKey.get(key);
    if (!found) {
      if (this.byKey.size >= this.sweepAbove)
        for (const [k, v] of this.byKey) if (v.idle()) this.byKey.delete(k);
      found = this.make();
      this.byKey.set(key, found);
    }
    return found;
  }
}

export type Verdict = 'ok' | 'refused' | 'abusive';

/**
 * An account's allowance (an address's, before a connection has signed in): its requests, and the
 * refusals it may collect before a connection of it is closed.
 */
export class Allowance {
  private readonly requests: TokenBucket;
  private readonly refusals: TokenBucket;

  constructor(limits: ConnectionLimits, now?: () => number) {
    this.requests = new TokenBucket(limits.burst, limits.perSecond, now);
    this.refusals = new TokenBucket(limits.refusalBurst, limits.refusalsPerSecond, now);
  }

  charge(cost: number): Verdict {
    if (this.requests.take(cost)) return 'ok';
    return this.refusals.take(1) ? 'refused' : 'abusive';
  }

  idle(): boolean {
    return this.requests.idle() && this.refusals.idle();
  }
}

/** Who may connect and sign in, and how often: the settings' numbers. */
export interface AdmissionLimits {
  /** live signed-in connections of one account, one per client type */
  connectionsPerAccount: number;
  /** sign-ins of one account a minute (a burst of that many, then evenly over the minute) */
  loginsPerMinute: number;
  /** connections opened from one address a minute, likewise */
  connectsPerMinute: number;
}

export type AdmissionSettings = Pick<
  ServerSettings,
  'IM_CONNECTIONS_PER_ACCOUNT' | 'IM_LOGINS_PER_MINUTE' | 'IM_CONNECTS_PER_MINUTE'
>;

function wholeNumber(name: keyof AdmissionSettings, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a usable value: ${text}`);
  return n;
}

export function admissionLimits(settings: AdmissionSettings): AdmissionLimits {
  return {
    connectionsPerAccount: wholeNumber('IM_CONNECTIONS_PER_ACCOUNT', settings.IM_CONNECTIONS_PER_ACCOUNT),
    loginsPerMinute: wholeNumber('IM_LOGINS_PER_MINUTE', settings.IM_LOGINS_PER_MINUTE),
    connectsPerMinute: wholeNumber('IM_CONNECTS_PER_MINUTE', settings.IM_CONNECTS_PER_MINUTE),
  };
}

/** A bucket of `perMinute` tokens, refilled over the minute. */
export const perMinute = (perMinute: number, now?: () => number) =>
  new TokenBucket(perMinute, perMinute / 60, now);
