import { describe, expect, it } from 'vitest';
import { isMobileNumber, phoneDigits } from './mobile';

describe('what a phone field keeps', () => {
  it.each([
    ['13912345678', '13912345678'],
    // separators go before the cap, so a pasted number keeps all its digits
    ['139-1234-5678', '13912345678'],
    ['138 0000 0001', '13800000001'],
    [' 139.1234.5678 ', '13912345678'],
    ['+86 139 1234 5678', '13912345678'],
    ['0086-13912345678', '13912345678'],
    ['１３９１２３４５６７８', '13912345678'],
    ['13912345678 9', '13912345678'],
    ['abc', ''],
    ['1a3b9', '139'],
    // 86 without its + is typed digits, not a country code
    ['8613912345678', '86139123456'],
  ])('%j → %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });

  it('keeps a number that passes the mobile check as it is', () => {
    expect(isMobileNumber(phoneDigits('139-1234-5678'))).toBe(true);
  });
});
