import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool, type ScryptCost } from './hashPool';

export type { ScryptCost } from './hashPool';

/**
 * 16 MiB a hash (128 · N · r): as strong as N = 2^17, r = 8, p = 1 by the OWASP table of equal
 * scrypt settings, at an eighth of its memory, so a burst of sign-ins cannot exhaust the server.
 */
export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 14, r: 8, p: 5 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
// A stored hash asking for more than this is refused rather than computed.
const MAX_N = 2 ** 20;

/** Whether `cost` is one we compute: N a power of two within bounds, r and p in range. */
export function isSaneCost({ N, r, p }: ScryptCost): boolean {
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  return (
    powerOfTwo &&
    N <= MAX_N &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16
  );
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const key = Buffer.from(parts[5], 'base64');
  if (!isSaneCost({ N, r, p }) || key.length !== KEY_LENGTH) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key };
}

export interface PasswordOptions {
  /** The cost of new hashes (tests lower N). */
  cost?: ScryptCost;
  /** Hash threads; more sign-ins than this at once wait their turn. */
  threads?: number;
}

/**
 * Password hashes as `scrypt$N$r$p$salt$hash` (salt and hash in base64). A hash carries its own
 * parameters, so hashes made at another cost keep verifying; `isOutdated` tells a sign-in to
 * replace them.
 */
export class Passwords {
  readonly cost: ScryptCost;
  private readonly pool: HashPool;
  private dummyHash?: Promise<string>;

  constructor(opts: PasswordOptions = {}) {
    this.cost = opts.cost ?? DEFAULT_SCRYPT;
    if (!isSaneCost(this.cost)) throw new Error(`unusable scrypt cost ${JSON.stringify(this.cost)}`);
    this.pool = new HashPool(opts.threads);
  }

  /** Jobs hashing now and waiting (for tests and the benchmark). */
  get load() {
    return this.pool.load;
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this.pool.scrypt({ password, salt, cost: this.cost, keyLength: KEY_LENGTH });
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const key = await this.pool.scrypt({
      password,
      salt: parsed.salt,
      cost: parsed.cost,
      keyLength: KEY_LENGTH,
    });
    return timingSafeEqual(key, parsed.key);
  }

  /** Whether `stored` was made with other parameters than new hashes get. */
  isOutdated(stored: string): boolean {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const { N, r, p } = parsed.cost;
    return N !== this.cost.N || r !== this.cost.r || p !== this.cost.p;
  }

  /**
   * A hash to check against when the phone number is unknown, so that an unknown number takes as
   * long to refuse as a wrong password.
   */
  dummy(): Promise<string> {
    this.dummyHash ??= this.hash(randomBytes(12).toString('hex'));
    return this.dummyHash;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
