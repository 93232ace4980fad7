import { describe, expect, it } from 'vitest';
import { charCount, cutChars } from './text';

describe('characters', () => {
  it.each([
    ['', 0],
    ['好转', 2],
    ['好转👍', 3],
    ['𠀋a', 2],
  ])('%j has %i', (text, n) => expect(charCount(text)).toBe(n));

  // a cut never leaves half of a character behind
  it.each([
    ['👍👍👍', 2, '👍👍'],
    ['a👍b', 2, 'a👍'],
    ['好转', 5, '好转'],
  ])('%j cut to %i is %j', (text, max, kept) => expect(cutChars(text, max)).toBe(kept));
});
