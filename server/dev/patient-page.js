/* global clock */
// The patient simulator: speaks the messaging protocol (src/core/im/protocol.ts) as a demo patient.
// Everything the page shows is put in with textContent; no markup from messages is ever parsed.
(() => {
  const $ = (id) => document.getElementById(id);
  const statusLine = $('status');
  const list = $('messages');
  const TIMEOUT_MS = 60000;
  const LABELS = { image: '图片', video: '视频', audio: '语音', file: '文件' };

  const REFRESH_MS = 10000;

  let socket = null;
  let me = null; // { accid, tid, name }
  let patients = []; // as /dev/patient/patients lists them
  let nextId = 1;
  // Request id → its promise's resolve and reject plus its timeout timer; onFrame settles an entry
  // when the answer with the same id arrives.
  const pending = new Map();
  const shown = new Map(); // idClient@from → list item
  const messages = new Map(); // idClient@from → the message as last drawn

  const setStatus = (text) => (statusLine.textContent = text);
  const randomId = () =>
    Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  // Lets through absolute http and https addresses only. Anything else, a javascript: address or a
  // relative path included, becomes '', which makes bubbleOf fall back to a text label.
  const safeUrl = (u) => (typeof u === 'string' && /^https?:\/\//i.test(u) ? u : '');

  // Turns the socket's separate frames into a promise: the id sent here comes back in the answer,
  // and onFrame uses it to find the entry in `pending`. With no open socket it rejects at once and
  // sends nothing.
  function request(op, args) {
    return new Promise((resolve, reject) => {
      if (!socket || socket.readyState !== WebSocket.OPEN) return reject(new Error('未连接'));
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error('请求超时'));
      }, TIMEOUT_MS);
      pending.set(id, { resolve, reject, timer });
      socket.send(JSON.stringify({ id, op, args }));
    });
  }

  function bubbleOf(msg) {
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    const a = msg.attach || {};
    const url = safeUrl(a.url);
    if (msg.type === 'text') {
      bubble.textContent = msg.body || '';
    } else if (msg.type === 'image' && url) {
      const img = document.createElement('img');
      img.src = url;
      img.alt = '图片';
      bubble.appendChild(img);
    } else if (msg.type === 'video' && url) {
      const v = document.createElement('video');
      v.src = url;
      v.controls = true;
      v.preload = 'metadata';
      bubble.appendChild(v);
    } else if (msg.type === 'audio' && url) {
      const au = document.createElement('audio');
      au.src = url;
      au.controls = true;
      au.preload = 'none';
      bubble.appendChild(au);
      // Rounded up to whole seconds, so a clip of 2.1 seconds shows 3″ and only one with no length
      // or a length of zero shows 0″.
      bubble.appendChild(document.createTextNode(` ${Math.ceil(a.dur || 0)}″`));
    } else if (msg.type === 'file' && url) {
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener';
      link.textContent = `${a.name || '文件'}（${((a.size || 0) / 1024).toFixed(2)}KB）`;
      bubble.appendChild(link);
    } else {
      // Unknown types and media without a usable address end here: an image shows [图片], a type
      // missing from LABELS shows its own name.
      bubble.textContent = `[${LABELS[msg.type] || msg.type}]`;
    }
    return bubble;
  }

  // Draws a message, or redraws it in place when its key is already known. A sent message may
  // arrive both as the answer to `send` and as an event, and a recall or a read mark arrives later
  // still; the shared key makes them all land in one list item. Only a new key appends and
  // scrolls, so redrawing an old message leaves the reader where they were. Needs `me` to be set.
  function render(msg) {
    const key = `${msg.idClient}@${msg.from}`;
    const item = shown.get(key) || document.createElement('li');
    item.replaceChildren();
    messages.set(key, msg);
    const mine = msg.from === me.accid;
    item.className = mine ? 'mine' : '';
    if (msg.recalled) {
      const n = document.createElement('span');
      n.className = 'notice';
      n.textContent = mine ? '你撤回了一条消息' : `${msg.fromNick || msg.from}撤回了一条消息`;
      item.appendChild(n);
    } else {
      const meta = document.createElement('span');
      meta.className = 'meta';
      meta.textContent = `${msg.fromNick || msg.from} · ${clock.minuteText(msg.time)}${mine ? (msg.read ? ' · 已读' : ' · 未读') : ''}`;
      item.append(meta, bubbleOf(msg));
      // the service lets the sender recall a message of any age; the app offers it for a minute
      if (mine) {
        const recall = document.createElement('button');
        recall.type = 'button';
        recall.className = 'recall';
        recall.textContent = '撤回';
        recall.addEventListener('click', () =>
          request('recall', { from: msg.from, idClient: msg.idClient, to: msg.to }).then(render, fail),
        );
        item.appendChild(recall);
      }
    }
    if (!shown.has(key)) {
      shown.set(key, item);
      list.appendChild(item);
      list.scrollTop = list.scrollHeight;
    }
  }

  // read as a patient reads: only while the page is looked at, and at once when it is again
  const markRead = () => {
    // Does nothing before a patient is entered. A failure is dropped, since the next message or
    // return to the page asks again.
    if (me && !document.hidden)
      request('resetUnread', { sessionId: `team-${me.tid}` }).catch(() => undefined);
  };

  /** Another member read up to `readTime`: the patient's messages up to then show as read. */
  function showRead({ account, readTime }) {
    // The account check skips a receipt for the patient's own reading. Rendering a copy inside the
    // loop is fine: it replaces the value under an existing key, which neither adds an entry nor
    // changes the Map's order.
    for (const m of messages.values())
      if (m.from === me.accid && m.from !== account && !m.read && m.time <= readTime)
        render({ ...m, read: true });
  }

  function onFrame(text) {
    let frame;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    // Frames are of two kinds: events, which carry a name and are pushed unasked, and answers,
    // which carry the id of a request. Events about other conversations are dropped by comparing
    // their team with the one on screen.
    if (typeof frame.event === 'string') {
      const p = frame.payload;
      if (frame.event === 'msg' && p.to === me.tid) {
        render(p);
        markRead();
      } else if (frame.event === 'sysMsg' && p.type === 'deleteMsg' && p.msg.to === me.tid) {
        render(p.msg);
      } else if (frame.event === 'teamMsgReceipt' && p.tid === me.tid) {
        showRead(p);
      } else if (frame.event === 'kicked') {
        setStatus('此病友已在其它页面进入会话，本页已断开。');
      }
      return;
    }
    const waiting = pending.get(frame.id);
    // An answer that comes after its request timed out finds no entry and is ignored.
    if (!waiting) return;
    pending.delete(frame.id);
    clearTimeout(waiting.timer);
    if (frame.ok) waiting.resolve(frame.result);
    else waiting.reject(new Error(frame.error ? frame.error.message : '请求失败'));
  }

  async function postJson(url, body) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The body is read before the status is checked, because a refusal carries its reason in
    // `error`. A body that isn't JSON therefore rejects with the parse error.
    const data = await res.json();
    if (!res.ok) throw new Error(data.error || `请求失败（${res.status}）`);
    return data;
  }

  // Resolves once the login is answered, not when the socket opens, so a caller can send requests
  // straight away. A close before that rejects; after it, the extra reject has no effect.
  function open(creds) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`);
      socket = ws;
      ws.onmessage = (ev) => onFrame(ev.data);
      ws.onclose = () => {
        // Entering another patient replaces `socket` before the old one reports its close, and
        // that late event must not clear the new connection.
        if (socket === ws) socket = null;
        for (const p of pending.values()) p.reject(new Error('连接已断开'));
        pending.clear();
        reject(new Error('连接已断开'));
      };
      ws.onopen = () =>
        request('login', {
          appKey: creds.appid,
          account: creds.accid,
          token: creds.token,
          clientType: 'sim',
        }).then(resolve, reject);
    });
  }

  async function enter(patient) {
    if (socket) socket.close();
    list.replaceChildren();
    shown.clear();
    messages.clear();
    setStatus(`正在以 ${patient.name} 的身份连接…`);
    const creds = await postJson('/dev/patient/token', { userId: patient.userId });
    // Set before the socket opens, because onFrame and render read `me` as soon as events come in.
    me = { accid: creds.accid, tid: patient.tid, name: patient.name, token: creds.token };
    await open(creds);
    // Asked for oldest first, since render appends each new message at the bottom.
    const history = await request('getHistory', { scene: 'team', to: patient.tid, limit: 100, asc: true });
    $('team').textContent = `${patient.tname}（医生：${patient.doctor}）`;
    showEnded();
    $('chat').hidden = false;
    history.forEach(render);
    markRead();
    setStatus(`已作为 ${patient.name} 进入会话。`);
  }

  const send = (args) =>
    request('send', { scene: 'team', to: me.tid, idClient: randomId(), needPush: true, ...args }).then(
      render,
    );

  // what the attach of each kind is measured from, and what the page calls it
  const KINDS = {
    image: { label: '图片', tag: 'img', event: 'load' },
    video: { label: '视频', tag: 'video', event: 'loadedmetadata' },
    audio: { label: '语音', tag: 'audio', event: 'loadedmetadata' },
  };
  // Pixel sizes: zero, NaN and undefined all give undefined, so an audio element, which has no
  // videoWidth, yields no size.
  const whole = (n) => (Number.isFinite(n) && n > 0 ? Math.round(n) : undefined);
  // Keeps two decimals, so 2.346 becomes 2.35. An infinite or NaN duration gives undefined.
  const seconds = (n) => (Number.isFinite(n) && n >= 0 ? Math.round(n * 100) / 100 : undefined);

  /** Width, height and length of a chosen file, as far as the browser can tell. */
  function measure(file, kind) {
    const { label, tag, event } = KINDS[kind];
    return new Promise((resolve, reject) => {
      // The browser decodes the file from a temporary object URL, which holds the file in memory
      // until revoked; both outcomes revoke it.
      const src = URL.createObjectURL(file);
      const el = document.createElement(tag);
      if (tag !== 'img') el.preload = 'metadata';
      el.addEventListener(event, () => {
        URL.revokeObjectURL(src);
        resolve({
          w: whole(tag === 'img' ? el.naturalWidth : el.videoWidth),
          h: whole(tag === 'img' ? el.naturalHeight : el.videoHeight),
          dur: tag === 'img' ? undefined : seconds(el.duration),
        });
      });
      el.addEventListener('error', () => {
        URL.revokeObjectURL(src);
        reject(new Error(`无法读取这个${label}文件`));
      });
      el.src = src;
    });
  }

  /** Uploads a file as the patient and sends it; `size` overrides what was measured. */
  async function sendMedia(kind, file, size = {}) {
    const { label } = KINDS[kind];
    const measured = await measure(file, kind);
    // Given sizes win over measured ones: a recording passes its own `dur`, which replaces
    // whatever the audio element reported.
    const { w, h, dur } = { ...measured, ...size };
    setStatus(`正在上传${label}…`);
    const form = new FormData();
    // A recorded Blob has no name, so one is built from its type: audio/webm;codecs=opus splits
    // into audio, webm and codecs=opus, giving audio.webm. Without a subtype the ending is bin.
    form.append('file', file, file.name || `${kind}.${(file.type.split(/[/;]/)[1] || 'bin').trim()}`);
    const res = await fetch(`/dev/patient/upload?kind=${kind}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}`, 'X-Im-Account': me.accid },
      body: form,
    });
    const data = await res.json();
    if (!res.ok) throw new Error(data.error || '上传失败');
    const attach = { url: data.url };
    // Width and height go in only as a pair and never for audio. Length goes with everything but
    // images, as 0 when unknown.
    if (kind !== 'audio' && w && h) Object.assign(attach, { w, h });
    if (kind !== 'image') attach.dur = dur ?? 0;
    await send({ type: kind, attach, pushContent: `您有一条${label}消息，请查看` });
    setStatus(`已作为 ${me.name} 发送${label}。`);
  }

  // Recording: the first tap starts, the second stops and sends.
  let recording = null; // { recorder, chunks, started }
  const recordButton = () => $('record');
  const RECORD_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];

  async function toggleRecording() {
    if (recording) {
      // Only asks the recorder to stop; its onstop handler resets the state and sends.
      recording.recorder.stop();
      return;
    }
    if (!navigator.mediaDevices || typeof MediaRecorder === 'undefined')
      throw new Error('此浏览器不能录音（须在 localhost 或 https 下打开）');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // The first type this browser can record; when none matches, the recorder is left to choose
    // its own.
    const mimeType = RECORD_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const current = { recorder, chunks: [], started: performance.now() };
    recording = current;
    // start() is given no interval, so the data comes on stopping, in an event that fires before
    // onstop; empty chunks are skipped.
    recorder.ondataavailable = (ev) => ev.data.size && current.chunks.push(ev.data);
    recorder.onstop = () => {
      // Releases the microphone; stopping the recorder alone leaves the stream open.
      stream.getTracks().forEach((t) => t.stop());
      recording = null;
      recordButton().textContent = '录音';
      // a recording in progress names no length of its own: the time it took is its length
      const dur = seconds((performance.now() - current.started) / 1000);
      const blob = new Blob(current.chunks, { type: recorder.mimeType || 'audio/webm' });
      sendMedia('audio', blob, { dur }).catch(fail);
    };
    recorder.start();
    recordButton().textContent = '停止并发送';
    setStatus('正在录音…');
  }

  const fail = (err) => setStatus(`出错了：${err.message}`);

  const optionText = (p) => `${p.name} — ${p.tname}${p.ended ? '（已结束）' : ''}`;

  /** Whether the doctor's side ended the consultation on screen, as the last list read says. */
  function showEnded() {
    const current = me && patients.find((p) => p.tid === me.tid);
    $('ended').hidden = !(current && current.ended);
  }

  async function readPatients() {
    const res = await fetch('/dev/patient/patients');
    if (!res.ok) throw new Error(`病友列表读取失败（${res.status}）`);
    patients = await res.json();
  }

  // The doctor ends a consultation through the backend, which tells the patient nothing: the page
  // reads the states again now and then, and whenever it is looked at again.
  async function refresh() {
    if (document.hidden) return;
    await readPatients();
    // Changes only the labels of options already there, so the current choice is kept. A patient
    // added to the list since the page loaded gets no option.
    for (const o of $('patient').options) {
      const p = patients.find((x) => String(x.userId) === o.value);
      if (p) o.textContent = optionText(p);
    }
    showEnded();
  }

  async function start() {
    await readPatients();
    const select = $('patient');
    for (const p of patients) {
      const o = document.createElement('option');
      o.value = String(p.userId);
      o.textContent = optionText(p);
      select.appendChild(o);
    }
    setInterval(() => refresh().catch(() => undefined), REFRESH_MS);
    document.addEventListener('visibilitychange', () => {
      refresh().catch(() => undefined);
      markRead();
    });
    setStatus(patients.length ? '请选择一位病友。' : '没有可用的演示病友。');
    $('pick').addEventListener('submit', (ev) => {
      ev.preventDefault();
      const p = patients.find((x) => String(x.userId) === select.value);
      if (p) enter(p).catch(fail);
    });
    $('compose').addEventListener('submit', (ev) => {
      ev.preventDefault();
      const input = $('text');
      const body = input.value.trim();
      if (!body || !me) return;
      // The box is emptied only after the service accepts the message, so a failed send leaves the
      // text for another try.
      send({ type: 'text', body, pushContent: body }).then(() => (input.value = ''), fail);
    });
    for (const [id, kind] of [
      ['picture', 'image'],
      ['video', 'video'],
      ['voice', 'audio'],
    ]) {
      $(id).addEventListener('change', (ev) => {
        const file = ev.target.files[0];
        // Cleared after the file is taken, so that choosing the same file again still fires a
        // change event.
        ev.target.value = '';
        if (file && me) sendMedia(kind, file).catch(fail);
      });
    }
    recordButton().addEventListener('click', () => {
      if (me) toggleRecording().catch(fail);
    });
  }

  // Must stay last: `fail` and the other constants can't be read until their declarations have
  // run.
  start().catch(fail);
})();
