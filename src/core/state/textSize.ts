import type { SessionStore } from './session';

/**
 * The steps of the 字体大小 row and how far each grows every screen's text over the reader's own
 * size. They follow the phones' own larger-text steps (1.15 and 1.3), which the layouts are checked
 * at down to 320 px; a reader who needs more still has the system's setting and pinch zoom on top.
 */
export const TEXT_SCALES = { standard: 1, large: 1.15, largest: 1.3 } as const;

export type TextSize = keyof typeof TEXT_SCALES;

/** The step kept on the device; standard when none was chosen (or one this version does not know). */
export function storedTextSize(session: Pick<SessionStore, 'get'>): TextSize {
  const kept = session.get('textSize');
  return Object.hasOwn(TEXT_SCALES, kept) ? (kept as TextSize) : 'standard';
}
