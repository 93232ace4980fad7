import DOMPurify from 'dompurify';

/** The address a link tap may open: absolute http(s) only, else null. */
export function httpLink(href: string | null | undefined): string | null {
  const text = href?.trim() ?? '';
  return /^https?:\/\/\S/i.test(text) ? text : null;
}

// Style sheets would restyle the whole app and forms would navigate it away.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'];

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function getPurifier(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const p = DOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('href') && !httpLink(node.getAttribute('href'))) node.removeAttribute('href');
    node.removeAttribute('target');
    // A fixed or absolute box could lay itself over the app's own buttons.
    const style = (node as HTMLElement).style;
    if (style && ['fixed', 'absolute', 'sticky'].includes(style.position)) {
      style.removeProperty('position');
      if (!node.getAttribute('style')) node.removeAttribute('style');
    }
  });
  purifier = p;
  return p;
}

/** Backend HTML made safe to render: no scripts, handlers, style sheets, forms, overlays or non-http(s) links. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const p = getPurifier();
  // Without a DOM to sanitise with, nothing is safe to hand back.
  if (!p) return '';
  return p.sanitize(html, { FORBID_TAGS });
}
