import { TokenBucket } from './im/rateLimit';

export interface Rate {
  /** tries at once: the bucket's size */
  burst: number;
  /** tries regained each second */
  perSecond: number;
}

/** `n` an hour, all of which may come at once. */
export const hourly = (n: number): Rate => ({ burst: n, perSecond: n / 3600 });

/** Keys remembered at most; past that the oldest are forgotten. */
const MAX_KEYS = 10_000;

/**
 * A token bucket per key (an address, an account, a code): `take(key, rate)` spends one try, false
 * when the key has none left. A key's rate is fixed at its first try.
 */
export function keyedLimit(maxKeys = MAX_KEYS): (key: string, rate: Rate) => boolean {
  const buckets = new Map<string, TokenBucket>();
  return (key, { burst, perSecond }) => {
    let bucket = buckets.get(key);
    if (!bucket) {
      if (buckets.size >= maxKeys) buckets.delete(buckets.keys().next().value!);
      buckets.set(key, (bucket = new TokenBucket(burst, perSecond)));
    }
    return bucket.take(1);
  };
}

/** A count setting (a whole number of at least 1), or an error that names it. */
export function countSetting(name: string, value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of at least 1, not "${value}"`);
  return n;
}
