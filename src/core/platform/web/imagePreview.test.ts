// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { showImagePreview } from './imagePreview';

// The stylesheet import is replaced by an empty module, as the test checks behaviour only.
vi.mock('vant/es/image-preview/style', () => ({}));

/**
 * Queried anew on each call: the label is set a tick after the preview opens, so this stays null
 * until then.
 */
const closeButton = () => document.querySelector<HTMLElement>('[role=button][aria-label="关闭"]');
/**
 * Sent to `window`, where the preview's key listener sits.
 */
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

describe('showImagePreview', () => {
  it.each([
    ['the close button', () => closeButton()!.click()],
    ['Escape', escape],
  ])('has a named close button that takes focus, and closes by %s', async (_, close) => {
    const onClose = vi.fn();
    showImagePreview({ images: ['/files/a.png'], onClose });
    await vi.waitFor(() => expect(closeButton()).not.toBeNull());
    expect(closeButton()!.tabIndex).toBe(0);

    close();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});
