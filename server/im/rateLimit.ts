// One socket must not stall the service: every connection spends from an allowance of its own, and
// what it is sent may not pile up unread.
import type { Op } from '../../src/core/im/protocol';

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

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = capacity;
    this.at = now();
  }

  /** Takes `n` tokens if there are that many. */
  take(n: number): boolean {
    const t = this.now();
    this.tokens = Math.min(this.capacity, this.tokens + ((t - this.at) / 1000) * this.perSecond);
    this.at = t;
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }
}

export type Verdict = 'ok' | 'refused' | 'abusive';

/** One connection's allowance: its requests, and the refusals it may collect before it is closed. */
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
}
