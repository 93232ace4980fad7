/** Vant's full-screen picture preview, loaded on first use; the back key closes it before anything else. */
export function createPicturePreview() {
  let shown: { close(): void } | null = null;
  let latest = 0;
  return {
    open(urls: string[], index = 0) {
      if (urls.length === 0) return;
      const mine = ++latest;
      void import('./imagePreview').then(({ showImagePreview }) => {
        if (mine !== latest) return;
        const preview = showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(0, Math.trunc(index) || 0), urls.length - 1),
          // the device's back key closes it (see close), so Vant need not watch the history
          closeOnPopstate: false,
          onClose: () => {
            if (shown === preview) shown = null;
          },
        }) as { close(): void } | undefined;
        shown = preview ?? null;
      });
    },
    /** Closes the preview if one is open; true when it was. */
    close(): boolean {
      latest++;
      if (!shown) return false;
      shown.close();
      shown = null;
      return true;
    },
  };
}
