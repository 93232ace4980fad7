/** A number to dial: digits, `-` and a leading `+`; null for anything else. */
export function dialable(phone: string): string | null {
  const p = phone.trim();
  return /^\+?\d[\d-]*$/.test(p) ? p : null;
}

/** Opens the phone's dialler with `tel:` (the native web views hand it to the system too). */
export function dialWith(doc: Document, phone: string): void {
  const number = dialable(phone);
  if (!number) return;
  const link = doc.createElement('a');
  link.href = 'tel:' + number;
  doc.body.appendChild(link);
  link.click();
  link.remove();
}
