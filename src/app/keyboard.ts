/** Enter (and Space) on a focused row or icon that acts as a link or button does what a tap does. */
export function activateRolesByKeyboard(root: Document = document): void {
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement | null;
    if (!target?.matches('[role=link], [role=button], [role=checkbox], [role=tab]')) return;
    // native controls click themselves
    if (target.matches('button, a[href], input, textarea, select')) return;
    e.preventDefault();
    target.click();
  });
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]';

// jsdom draws nothing and knows no visibility: there only an element's own display counts
const shown = (el: Element) => el.checkVisibility?.() ?? (el as HTMLElement).style?.display !== 'none';

/**
 * A modal dialog holds the keyboard: as it is added to the page, or shown, focus moves onto it (a reader
 * then names it), Tab and Shift+Tab go round the controls inside it, and when it goes focus
 * returns to where it was before. Returns the stop.
 */
export function holdFocusInModals(root: Document = document): () => void {
  // the dialogs open now, the lowest first, each with what had focus before it
  const held: { modal: HTMLElement; opener: Element | null }[] = [];
  const modals = () => [...root.querySelectorAll<HTMLElement>('[aria-modal="true"]')];
  const topOf = (all: HTMLElement[]) => all.filter(shown).at(-1);
  const isOpen = (modal: HTMLElement) => modal.isConnected && shown(modal);

  const follow = (all = modals()) => {
    let back: Element | null = null;
    while (held.length && !isOpen(held.at(-1)!.modal)) back = held.pop()!.opener;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
    const modal = topOf(all);
    if (!modal || modal === held.at(-1)?.modal) return;
    held.push({ modal, opener: root.activeElement === root.body ? null : root.activeElement });
    if (!modal.hasAttribute('tabindex')) modal.tabIndex = -1;
    modal.focus();
  };

  const onKey = (e: KeyboardEvent) => {
    const modal = e.key === 'Tab' ? topOf(modals()) : undefined;
    if (!modal) return;
    const inside = [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => el.tabIndex >= 0 && shown(el),
    );
    const active = root.activeElement;
    const [first, last] = [inside[0] ?? modal, inside.at(-1) ?? modal];
    const wrapTo = !modal.contains(active)
      ? first
      : e.shiftKey && (active === first || active === modal)
        ? last
        : !e.shiftKey && active === last
          ? first
          : null;
    if (!wrapTo) return;
    e.preventDefault();
    wrapTo.focus();
  };

  // A dialog kept in the page while closed (Vant's) opens and closes by its style: each one found
  // is watched for that, not every style change of the page.
  const showing = new MutationObserver(() => follow());
  const watched = new WeakSet<Element>();
  // one look at the page for each change of it
  const onChange = () => {
    const all = modals();
    for (const modal of all)
      if (!watched.has(modal)) {
        watched.add(modal);
        showing.observe(modal, { attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
      }
    follow(all);
  };
  onChange();
  const watch = new MutationObserver(onChange);
  watch.observe(root.body, { childList: true, subtree: true, attributeFilter: ['aria-modal'] });
  root.addEventListener('keydown', onKey);
  return () => {
    watch.disconnect();
    showing.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}
