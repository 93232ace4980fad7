/**
 * Lengths as a person counts them: characters (code points), so that an emoji or a rare character
 * counts once. The app's counters and checks and the stand-in's schemas all count this way.
 */

/** How many characters `text` has. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** `text` cut to its first `max` characters, never inside a character. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return [...text].slice(0, max).join('');
}

/**
 * After an input's text went through a model's cut: the box shows what the model kept. A field's
 * own `maxlength` counts UTF-16 units, so the model's cut is the one that counts.
 */
export function showKept(box: { value: string }, kept: string): void {
  if (box.value !== kept) box.value = kept;
}
