/**
 * The chunks and styles of the screens a cold start may open next (the page table, the backend
 * client, the messaging hub, the home screen): the build lists them in index.html, and they are
 * fetched once the first screen has painted, so that they do not compete with it.
 */
export const LATER_PRELOADS_META = 'vireya-later-preloads';

/** Preloads what index.html lists; each once, however often called. */
export function preloadLater(doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${LATER_PRELOADS_META}"]`);
  if (!meta) return;
  meta.remove();
  for (const href of meta.content.split(/\s+/).filter(Boolean)) {
    const link = doc.createElement('link');
    if (href.endsWith('.css')) {
      // preloaded, not applied: the screen's own import applies it, from the cache
      link.rel = 'preload';
      link.setAttribute('as', 'style');
    } else link.rel = 'modulepreload';
    // the credentials mode of the app's own imports, so that they use what was preloaded
    link.setAttribute('crossorigin', '');
    link.href = href;
    doc.head.append(link);
  }
}

/** Runs `fn` when the page is next idle (after a timer where there is no idle callback: Safari). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}
