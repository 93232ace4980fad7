/**
 * Sets the root text size as a share of the reader's own: rem-sized text (Vant's) and the app's text
 * unit follow it. A percentage keeps the browser's or the system's own setting underneath.
 */
export function scaleRootText(doc: Document, scale: number): void {
  doc.documentElement.style.fontSize = scale === 1 ? '' : `${Math.round(scale * 100)}%`;
}
