/* global listing */
// The feedback page: lists what doctors sent, newest first.
// Everything the page shows is put in with textContent; no markup from a feedback is ever parsed.
(() => {
  const { $, setStatus, timeText, ownPicture, el } = listing;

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
