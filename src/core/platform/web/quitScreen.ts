/** What is left of a quit app that cannot end itself (a browser, iOS): a blank "已退出" screen. */
export function showQuitScreen(doc: Document): void {
  doc.body.replaceChildren();
  const note = doc.createElement('div');
  note.className = 'app-quit';
  note.textContent = '已退出';
  doc.body.appendChild(note);
}
