// The join page: a new patient gives a name and a condition. Every text it shows goes in with
// textContent.
(() => {
  const $ = (id) => document.getElementById(id);
  const form = $('join');
  const setStatus = (text) => ($('status').textContent = text);
  const code = new URLSearchParams(location.search).get('code') || '';

  // A body that is not JSON, such as a proxy's error page, becomes an empty object, so callers
  // fall back to their own message instead of throwing.
  async function answer(res) {
    try {
      return await res.json();
    } catch {
      return {};
    }
  }

  async function load() {
    if (!code) return setStatus('二维码无效或已失效');
    let res;
    try {
      res = await fetch(`/dev/join/doctor?code=${encodeURIComponent(code)}`);
    } catch {
      return setStatus('网络异常，请稍后再试');
    }
    const data = await answer(res);
    if (!res.ok) return setStatus(data.error || '二维码无效或已失效');
    // Empty parts drop out with their separator: team A and hospital B give "A · B", a null team
    // gives "B", and with neither the brackets go too.
    const where = [data.team, data.hospital].filter(Boolean).join(' · ');
    $('doctor').textContent = `${data.doctor}医生${where ? `（${where}）` : ''}`;
    form.hidden = false;
    setStatus('填写后提交，即可与医生进行咨询');
  }

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const button = $('submit');
    // Disabled while the request runs, since a second click would send a second join. Both failure
    // paths enable it again; success hides the form instead.
    button.disabled = true;
    setStatus('正在提交…');
    try {
      const res = await fetch('/dev/join', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, name: $('name').value, condition: $('condition').value }),
      });
      const data = await answer(res);
      if (!res.ok) {
        button.disabled = false;
        return setStatus(data.error || '提交失败，请稍后再试');
      }
      form.hidden = true;
      setStatus(`提交成功，${data.doctor}医生已收到您的资料`);
    } catch {
      button.disabled = false;
      setStatus('网络异常，请稍后再试');
    }
  });

  load();
})();
