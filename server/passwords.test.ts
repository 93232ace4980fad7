/*
 * Tests password hashing from the bottom up: the pool that runs scrypt on worker threads, then the
 * hashes that Passwords writes and checks, and last a sign-in that renews a stored hash. Pools and
 * Passwords hold threads, so they are closed in a finally block or afterAll even when an
 * expectation fails.
 */
import { scryptSync } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEMO } from './db/demo';
import { HashPool } from './hashPool';
import { DEFAULT_SCRYPT, Passwords } from './passwords';
import { DEMO_PASSWORD, startTestServer } from './testing';

/**
 * Takes 128 * 1024 * 8 bytes, or 1 MiB, a sixteenth of the default's memory, which keeps the tests
 * quick. It also serves as the differing cost that makes a hash outdated.
 */
const CHEAP = { N: 2 ** 10, r: 8, p: 1 };

describe('the hash pool', () => {
  const job = (password: string) => ({
    password,
    salt: Buffer.from('0123456789abcdef'),
    cost: CHEAP,
    keyLength: 32,
  });
  // The reference key from Node's own scrypt. Salt, cost and length have to stay the same as in
  // `job`, or no comparison holds.
  const expected = (password: string) =>
    scryptSync(password, Buffer.from('0123456789abcdef'), 32, { ...CHEAP, maxmem: 64 * 1024 * 1024 });

  it('runs at most its bound at once, queues the rest in order, and answers each job its own key', async () => {
    const pool = new HashPool(2);
    // the order jobs are handed to the threads; the order their answers arrive is the threads' own
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    try {
      const words = ['a', 'b', 'c', 'd', 'e'];
      const keys = words.map((w) => pool.scrypt(job(w)));
      // Read before anything is awaited, so no answer can have arrived yet: of five jobs two run
      // and three wait.
      expect(pool.load).toEqual({ running: 2, queued: 3 });
      const got = await Promise.all(keys);
      // Promise.all keeps the order of the calls, so got[i] belongs to words[i] whichever thread
      // finished first.
      words.forEach((w, i) => expect(got[i].equals(expected(w))).toBe(true));
      // a later job never overtakes the queue
      expect(posted.mock.calls.map(([m]) => (m as { password: string }).password)).toEqual(words);
      expect(pool.load).toEqual({ running: 0, queued: 0 });
    } finally {
      // The spy sits on the prototype all workers share, so it must not outlive this test.
      posted.mockRestore();
      await pool.close();
    }
  });

  it('refuses what is still waiting when it closes, and anything after', async () => {
    const pool = new HashPool(1);
    // With one thread 'a' is running and 'b' is waiting when the pool closes, and both are
    // refused. The expectations are attached before close, so the rejections already have a
    // handler when they come.
    const refused = [pool.scrypt(job('a')), pool.scrypt(job('b'))].map((p) =>
      expect(p).rejects.toThrow(/closed/),
    );
    await pool.close();
    await Promise.all(refused);
    await expect(pool.scrypt(job('c'))).rejects.toThrow(/closed/);
  });

  it('reports a failed hash to its caller and goes on with the next', async () => {
    const pool = new HashPool(1);
    try {
      // scrypt needs an N that is a power of two, so 3 fails in the thread. The good job waits
      // behind it for the single thread, and its correct key shows that the failure gave the
      // thread back.
      const bad = pool.scrypt({ ...job('a'), cost: { N: 3, r: 8, p: 1 } });
      const good = pool.scrypt(job('b'));
      await expect(bad).rejects.toThrow();
      expect((await good).equals(expected('b'))).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it.each([0, -1, 1.5])('needs one thread or more, not %s', (size) => {
    expect(() => new HashPool(size)).toThrow();
  });
});

describe('passwords', () => {
  const passwords = new Passwords({ threads: 2 });
  afterAll(() => passwords.close());

  it('are hashed at 16 MiB by default (N = 2^14, r = 8, p = 5), with their parameters in the hash', async () => {
    expect(DEFAULT_SCRYPT).toEqual({ N: 2 ** 14, r: 8, p: 5 });
    // scrypt's memory is 128 * N * r bytes: 128 * 16384 * 8 = 16,777,216. p adds work and is not
    // part of this figure.
    expect(128 * DEFAULT_SCRYPT.N * DEFAULT_SCRYPT.r).toBe(16 * 1024 * 1024);
    const hash = await passwords.hash('Vireya@2026');
    // The fields are N, r, p, salt and key, divided by "$". In base64 a 16-byte salt takes 24
    // characters and a 32-byte key 44.
    expect(hash).toMatch(/^scrypt\$16384\$8\$5\$[\w+/=]{24}\$[\w+/=]{44}$/);
    expect(await passwords.verify('Vireya@2026', hash)).toBe(true);
    expect(await passwords.verify('Vireya@2027', hash)).toBe(false);
    expect(passwords.isOutdated(hash)).toBe(false);
  });

  it('verify hashes made at another cost, which they call outdated', async () => {
    const older = new Passwords({ cost: CHEAP, threads: 1 });
    try {
      const hash = await older.hash('pw');
      // Verifying uses the parameters written in the hash, not those of the instance, so older
      // hashes go on working after the cost changes.
      expect(await passwords.verify('pw', hash)).toBe(true);
      expect(passwords.isOutdated(hash)).toBe(true);
    } finally {
      await older.close();
    }
  });

  it.each([
    ['an absurd N', (h: string) => h.replace('$1024$', `$${2 ** 30}$`)],
    ['an N that is no power of two', (h: string) => h.replace('$1024$', '$1000$')],
    ['an r out of range', (h: string) => h.replace('$8$1$', '$99$1$')],
    ['a short key', (h: string) => h.slice(0, -8)],
    ['plain text', () => 'plain-text'],
  ])('refuse a stored hash with %s rather than compute it', async (_case, spoil) => {
    const older = new Passwords({ cost: CHEAP, threads: 1 });
    try {
      // The spoilers look for "$1024$" and "$8$1$", so they depend on CHEAP; another cost would
      // leave the hash unspoilt. "$1" in their replacement text stays literal because a plain
      // string pattern has no groups.
      const spoilt = spoil(await older.hash('pw'));
      // An N of 2^30 with r = 8 would ask for 1 TiB. The answer is false and not an error, so a
      // damaged hash reads like a wrong password.
      expect(await passwords.verify('pw', spoilt)).toBe(false);
      // Outdated means readable but made at another cost; a hash that cannot be read is not that.
      expect(passwords.isOutdated(spoilt)).toBe(false);
    } finally {
      await older.close();
    }
  });

  it('refuse to start with a cost we would not compute', () => {
    expect(() => new Passwords({ cost: { N: 1000, r: 8, p: 1 } })).toThrow();
  });
});

describe('a sign-in with a hash of an earlier cost', () => {
  it('succeeds, replaces the hash with one of the current cost, and the next sign-in uses it', async () => {
    const t = await startTestServer();
    const older = new Passwords({ cost: CHEAP, threads: 1 });
    try {
      const { phone, accountId } = DEMO.accounts.soloDoctor;
      const storedHash = () =>
        t.db.prepare('SELECT password_hash FROM accounts WHERE id = ?').pluck().get(accountId) as string;
      // The test server hashes at N = 1024 and p = 5. CHEAP has the same N but p = 1, so p alone
      // tells the two costs apart here.
      expect(storedHash()).toMatch(/^scrypt\$1024\$8\$5\$/);
      t.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE id = ?')
        .run(await older.hash(DEMO_PASSWORD), accountId);

      await t.signIn(phone);
      const renewed = storedHash();
      // p has gone from 1 back to 5: the sign-in checked the old hash and then stored a new one at
      // the server's cost.
      expect(renewed).toMatch(/^scrypt\$1024\$8\$5\$/);
      await t.signIn(phone);
      // The same text as before, so a sign-in with a current hash does not write it again.
      expect(storedHash()).toBe(renewed);
      expect(await t.api.call('login', { userName: phone, password: 'wrong' })).toMatchObject({
        code: 50001,
      });
      // A failed sign-in must leave the stored hash alone.
      expect(storedHash()).toBe(renewed);
    } finally {
      await older.close();
      await t.stop();
    }
  });
});
