/* global clock */
// The SMS outbox page: lists the texts the stand-in sent, newest first, and reads them again every
// few seconds. Every value is put in with textContent.
(() => {
  const $ = (id) => document.getElementById(id);
  const setStatus = (text) => ($('status').textContent = text);
  const PURPOSES = { login: '验证码登录', register: '注册', reset: '重置密码', changePhone: '更换手机号' };
  const cell = (text, className) => {
    const td = document.createElement('td');
    if (className) td.className = className;
    td.textContent = text;
    return td;
  };

  function itemRow(item) {
    const row = document.createElement('tr');
    row.dataset.phone = item.mobilePhone;
    row.append(
      cell(clock.secondText(item.at)),
      cell(item.mobilePhone, 'phone'),
      cell(item.code, 'code'),
      cell(PURPOSES[item.purpose] ?? item.purpose, 'purpose'),
      cell(item.text, 'text'),
    );
    return row;
  }

  async function load() {
    const res = await fetch('/dev/sms/items', { cache: 'no-store' });
    if (!res.ok) throw new Error(`请求失败（${res.status}）`);
    const { items } = await res.json();
    if (items === null) {
      $('items').replaceChildren();
      setStatus('验证码经由短信服务商发送，此处不显示。');
      return;
    }
    $('items').replaceChildren(...items.map(itemRow));
    setStatus(items.length ? `共 ${items.length} 条` : '暂无短信。');
  }

  const reload = () => load().catch((err) => setStatus(`出错了：${err.message}`));
  reload();
  setInterval(reload, 3000);
})();
