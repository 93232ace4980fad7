/*
 * Runs the per-number token list against a session store on an in-memory backend, so writes and
 * later reads pass through the same JSON text. The cases cover replacement by number, eviction
 * past the limit, and stored values that are not a valid list of pairs.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_NUMBERS, deviceTokenFor, rememberDeviceToken } from './deviceTokens';
import { createSessionStore, memoryBackend } from './session';

const DOCTOR = '13800000001';
const ASSISTANT = '13800000002';
const store = (deviceToken?: string) => createSessionStore(memoryBackend(deviceToken ? { deviceToken } : {}));

describe("a device's tokens, one per number", () => {
  it('keeps a doctor’s and an assistant’s side by side, and a newer one replaces its own only', () => {
    const s = store();
    rememberDeviceToken(s, DOCTOR, 'd1');
    rememberDeviceToken(s, ASSISTANT, 'a1');
    rememberDeviceToken(s, DOCTOR, 'd2');
    expect([
      deviceTokenFor(s, DOCTOR),
      deviceTokenFor(s, ASSISTANT),
      deviceTokenFor(s, '13900000000'),
    ]).toEqual(['d2', 'a1', '']);
  });

  it('forgets the number signed in to longest ago past the limit', () => {
    const s = store();
    // One number more than the limit of 5, so the loop's last write already drops numbers[0].
    const numbers = Array.from({ length: DEVICE_TOKEN_NUMBERS + 1 }, (_, i) => `1380000010${i}`);
    for (const n of numbers) rememberDeviceToken(s, n, `t-${n}`);
    // signing in again makes a number the newest
    rememberDeviceToken(s, numbers[1], 'again');
    // The order is now 2, 3, 4, 5, 1, so this sixth entry pushes out numbers[2], while numbers[1]
    // survives through its repeat sign-in.
    rememberDeviceToken(s, '13900000000', 'new');
    expect(numbers.map((n) => deviceTokenFor(s, n))).toEqual([
      '',
      'again',
      '',
      ...numbers.slice(3).map((n) => `t-${n}`),
    ]);
  });

  it.each([
    ['a token kept before they were per number', 'legacy-token', 'legacy-token'],
    ['nothing kept', undefined, ''],
    ['a list with broken entries', JSON.stringify([[DOCTOR], [ASSISTANT, 7], 'x']), ''],
  ])('with %s, sends what it can for any number until the next sign-in', (_case, stored, sent) => {
    const s = store(stored);
    expect(deviceTokenFor(s, DOCTOR)).toBe(sent);
    // This write stores a proper list, which discards an unnamed token, so the doctor's number
    // reads as empty afterwards.
    rememberDeviceToken(s, ASSISTANT, 'a1');
    expect([deviceTokenFor(s, DOCTOR), deviceTokenFor(s, ASSISTANT)]).toEqual(['', 'a1']);
  });
});
