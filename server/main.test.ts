/*
 * Checks how environment text becomes server options, and that unusable values stop the start with
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { tuningFromEnv } from './main';

describe('the tuning settings of the environment', () => {
  it.each([
    [{}, {}],
    [{ SCRYPT_N: '', HASH_THREADS: '' }, {}],
    [
      { SCRYPT_N: '32768', HASH_THREADS: '2' },
      { scryptN: 32768, hashThreads: 2 },
    ],
    [
      { UPLOAD_QUOTA_MB: '5', LOG_SUMMARY_SECONDS: '10' },
      { uploadQuotaBytes: 5 * 1024 * 1024, accessSummaryMs: 10_000 },
    ],
  ])('%j gives %j', (env, options) => {
    // All four keys come back, undefined where unset; dropping those leaves what the environment
    // really set.
    const given = Object.fromEntries(Object.entries(tuningFromEnv(env)).filter(([, v]) => v !== undefined));
    expect(given).toEqual(options);
  });

  it.each([
    // weaker than the default, or not a power of two
    ['SCRYPT_N', '1024'],
    ['SCRYPT_N', '20000'],
    ['SCRYPT_N', String(2 ** 21)],
    ['HASH_THREADS', '0'],
    ['UPLOAD_QUOTA_MB', 'lots'],
    ['LOG_SUMMARY_SECONDS', '0.5'],
  ])('refuses %s=%s at start', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable.
    expect(() => tuningFromEnv({ [name]: value })).toThrow(name);
  });
});
