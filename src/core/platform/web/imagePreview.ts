import 'vant/es/image-preview/style';
import { nextTick } from 'vue';
import { showImagePreview as showVantPreview, type ImagePreviewOptions } from 'vant';

const CLOSE_ICON = '.van-image-preview__close-icon';

/** Vant's preview with a close button a screen reader names and a keyboard reaches; Escape closes it too. */
export function showImagePreview(options: ImagePreviewOptions) {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') preview?.close();
  };
  const preview = showVantPreview({
    ...options,
    closeable: true,
    onClose() {
      window.removeEventListener('keydown', onKey);
      options.onClose?.();
    },
  });
  window.addEventListener('keydown', onKey);
  // Vant's icon has no name and takes no focus, and is smaller than a finger
  void nextTick(() => {
    const icon = document.querySelector(CLOSE_ICON);
    icon?.setAttribute('aria-label', '关闭');
    icon?.setAttribute('tabindex', '0');
    icon?.classList.add('hit');
  });
  return preview;
}
