/** A number to dial: digits, `-` and a leading `+`; null for anything else. */
export function dialable(phone: string): string | null {
  const p = phone.trim();
  return /^\+?\d[\d-]*$/.test(p) ? p : null;
}

/** Follows a link the way a tap would; the native web views hand other schemes to the system. */
export function followLink(doc: Document, href: string): void {
  const link = doc.createElement('a');
  link.href = href;
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

/** Opens the phone's dialler with `tel:`. */
export function dialWith(doc: Document, phone: string): void {
  const number = dialable(phone);
  if (number) followLink(doc, 'tel:' + number);
}
