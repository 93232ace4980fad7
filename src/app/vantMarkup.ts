/**
 * What Vant's markup leaves out for a screen reader, added as Vant draws it (its components take no
 * prop for these everywhere): the overlay that closes a popup on a tap and a popup's close icon are
 * buttons without a name, a button that is busy shows only its spinner, a picker's column is a
 * list of buttons (which a list may not hold), the picture preview's pictures have no text, and a
 * dialog does not say it is modal.
 */
const MENDS: [selector: string, attribute: string, value: string][] = [
  ['.van-overlay[role="button"]', 'aria-label', '关闭弹窗'],
  ['.van-popup__close-icon', 'aria-label', '关闭'],
  // the spinner names the button while it stands in for the button's text
  ['.van-button__loading', 'role', 'img'],
  ['.van-button__loading', 'aria-label', '加载中'],
  ['.van-picker-column__wrapper', 'role', 'none'],
  ['.van-image-preview .van-image__img', 'alt', '图片'],
  // a dialog's buttons are all there is to do while it is open
  ['.van-dialog', 'aria-modal', 'true'],
];

function mend(within: ParentNode) {
  for (const [selector, attribute, value] of MENDS)
    for (const el of within.querySelectorAll(selector))
      if (!el.hasAttribute(attribute)) el.setAttribute(attribute, value);
}

/** Mends what is on the page and what comes later. Returns the stop. */
export function mendVantMarkup(root: Document = document): () => void {
  mend(root);
  const watch = new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) if (node instanceof Element) mend(node.parentElement ?? node);
  });
  watch.observe(root.body, { childList: true, subtree: true });
  return () => watch.disconnect();
}
