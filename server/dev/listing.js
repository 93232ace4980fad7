/* global clock */
// What the operator's list pages share; each page's own script follows it in the same file.
// Everything a page shows is put in with textContent, through `el`: no markup is ever parsed.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- read by the page script that follows it
const listing = (() => {
  const $ = (id) => document.getElementById(id);
  const statusLine = $('status');
  const setStatus = (text) => (statusLine.textContent = text);
  const timeText = clock.minuteText;
  // pictures of this host only, as the page's policy allows
  const ownPicture = (src) => typeof src === 'string' && src.startsWith('/files/');
  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  return { $, statusLine, setStatus, timeText, ownPicture, el };
})();
