import type { SessionStore } from './session';

/**
 * The steps of the 字体大小 row: how far every screen's text grows over the reader's own size. They
 * follow the phones' own larger-text steps (1.15 and 1.3), which the layouts are checked at down to
 * 320 px; a reader who needs more still has the system's setting and pinch zoom on top.
 */
export const TEXT_SIZES = [
  { key: 'standard', label: '标准', scale: 1 },
  { key: 'large', label: '大', scale: 1.15 },
  { key: 'largest', label: '特大', scale: 1.3 },
] as const;

export type TextSizeStep = (typeof TEXT_SIZES)[number];

/** The step kept on the device; 标准 when none was chosen (or one this version does not know). */
export function storedTextSize(session: Pick<SessionStore, 'get'>): TextSizeStep {
  const key = session.get('textSize');
  return TEXT_SIZES.find((t) => t.key === key) ?? TEXT_SIZES[0];
}
