/**
 * Something fetched at the first need and kept once it came: code split off the first screen, a
 * table, a client. A failed fetch is forgotten, so the next need asks again; calls while one is out
 * share it.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    (kept ??= load().catch((e: unknown) => {
      kept = undefined;
      throw e;
    }));
}
