/* global listing */
// The review page: lists what waits for review, by kind, with 通过 / 驳回 on each item.
// Everything the page shows is put in with textContent; no markup from a submission is ever parsed.
(() => {
  const { $, statusLine, setStatus, timeText, ownPicture, el } = listing;
  const PROGRESS_EVERY_MS = 1000;
  let nextProgress = null;

  // what approvals started (a mass message reaching its recipients), asked again while any runs
  async function showProgress() {
    // A decision can call this while the next poll is still waiting; dropping that timer keeps it
    // from running as well.
    clearTimeout(nextProgress);
    nextProgress = null;
    const res = await fetch('/dev/review/progress');
    if (!res.ok) throw new Error(`请求失败（${res.status}）`);
    const { progress } = await res.json();
    const list = $('progress-list');
    list.replaceChildren(
      ...progress.map((p) => {
        const row = el('li', p.finished ? 'finished' : 'running', `「${p.title}」${p.text}`);
        row.dataset.id = p.id;
        return row;
      }),
    );
    $('progress').hidden = progress.length === 0;
    // Polling goes on only while something is unfinished; the next decision starts it again. A
    // failed poll shows its error and sets no new timer.
    if (progress.some((p) => !p.finished))
      nextProgress = setTimeout(() => showProgress().catch(showError), PROGRESS_EVERY_MS);
  }
  const showError = (err) => setStatus(`出错了：${err.message}`);

  async function decide(kind, item, decision, row) {
    // Stops a second click from sending another decision while this one is under way. The buttons
    // are not enabled again here, because load() builds new rows.
    for (const b of row.querySelectorAll('button')) b.disabled = true;
    try {
      const res = await fetch('/dev/review/decide', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind, id: item.id, decision }),
      });
      const data = await res.json();
      // A refusal carries its reason in `error`, such as the 409 for an item that is no longer
      // waiting.
      if (!res.ok) throw new Error(data.error || `请求失败（${res.status}）`);
      setStatus(`「${item.title}」${data.message}`);
    } catch (err) {
      showError(err);
    }
    // Runs after a failure too: an item that was already decided elsewhere then leaves the list.
    await Promise.all([load(), showProgress()]);
  }

  // `kind` travels with the item because the server picks the handler for a decision by kind and
  // only then looks at the id.
  function itemRow(kind, item) {
    const row = el('li', 'item');
    row.dataset.id = item.id;
    row.appendChild(el('h3', 'title', item.title));
    row.appendChild(el('p', 'meta', `提交于 ${timeText(item.at)}`));
    for (const line of item.details) row.appendChild(el('p', 'meta', line));
    row.appendChild(el('p', 'text', item.text));
    // An address that `ownPicture` turns down gets no img element, so the browser does not request
    // it.
    for (const src of item.pictures.filter(ownPicture)) {
      const img = el('img', 'picture');
      img.src = src;
      img.alt = '附件图片';
      row.appendChild(img);
    }
    const actions = el('div', 'actions');
    const approve = el('button', 'approve', '通过');
    const refuse = el('button', 'refuse', '驳回');
    approve.type = refuse.type = 'button';
    approve.addEventListener('click', () => decide(kind, item, 'approve', row));
    refuse.addEventListener('click', () => decide(kind, item, 'refuse', row));
    actions.append(approve, refuse);
    row.appendChild(actions);
    return row;
  }

  async function load() {
    const res = await fetch('/dev/review/items');
    if (!res.ok) throw new Error(`请求失败（${res.status}）`);
    const { kinds } = await res.json();
    const main = $('kinds');
    // Cleared only once the answer has been read, so a failed request leaves the old list in
    // place.
    main.replaceChildren();
    for (const k of kinds) {
      const section = el('section', 'kind');
      section.dataset.kind = k.kind;
      section.appendChild(el('h2', '', `${k.label}（${k.items.length}）`));
      if (k.items.length === 0) section.appendChild(el('p', 'empty', '没有待审核的内容。'));
      const list = el('ol', 'items');
      for (const item of k.items) list.appendChild(itemRow(k.kind, item));
      section.appendChild(list);
      main.appendChild(section);
    }
    // Replaces only the initial loading text; after a decision the line holds that decision's
    // message, which must survive the reload.
    if (statusLine.textContent.startsWith('正在读取')) setStatus('请逐条审核。');
  }

  Promise.all([load(), showProgress()]).catch(showError);
})();
