/**
 * Form checks run in a fixed order and stop at the first failure, whose text the screen shows as a
 * toast without icon; nothing is sent then.
 */

/** A check: whether the form passes it (a function when it is worth computing only in turn), and the text of its failure. */
export type Check = readonly [passes: boolean | (() => boolean), text: string];

/** The text of the first check that fails, or null when the form may be sent. */
export function firstFailing(checks: readonly Check[]): string | null {
  for (const [passes, text] of checks) {
    if (!(typeof passes === 'function' ? passes() : passes)) return text;
  }
  return null;
}
