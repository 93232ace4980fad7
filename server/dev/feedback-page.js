// The feedback page: lists what doctors sent, newest first.
// Everything the page shows is put in with textContent; no markup from a feedback is ever parsed.
(() => {
  const $ = (id) => document.getElementById(id);
  const statusLine = $('status');
  const setStatus = (text) => (statusLine.textContent = text);
  const pad = (n) => String(n).padStart(2, '0');
  const timeText = (ms) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  };
  // pictures of this host only, as the page's policy allows
  const ownPicture = (src) => typeof src === 'string' && src.startsWith('/files/');
  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  function itemRow(item) {
    const row = el('li', 'item');
    row.dataset.id = String(item.id);
    row.appendChild(el('p', 'meta', `${timeText(item.at)} · ${item.name}（${item.account}）`));
    row.appendChild(el('p', 'text', item.content));
    row.appendChild(el('p', 'meta', `联系电话：${item.phone}`));
    if (ownPicture(item.picture)) {
      const img = el('img', 'picture');
      img.src = item.picture;
      img.alt = '反馈图片';
      row.appendChild(img);
    }
    return row;
  }

  async function load() {
    setStatus('正在读取反馈…');
    const res = await fetch('/dev/feedback/items');
    if (!res.ok) throw new Error(`请求失败（${res.status}）`);
    const { items } = await res.json();
    $('items').replaceChildren(...items.map(itemRow));
    setStatus(items.length ? `共 ${items.length} 条` : '暂无反馈。');
  }

  const reload = () => load().catch((err) => setStatus(`出错了：${err.message}`));
  $('reload').addEventListener('click', reload);
  reload();
})();
