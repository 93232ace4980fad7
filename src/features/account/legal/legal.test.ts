/*
 * Drives the two legal text pages through the harness, from opening a route to the state the page
 * shows. Without parameters a page fetches its text by id; with postContent the agreement page
 * shows that text and sends no request.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';

const AGREEMENT = 'pages/agreement/agreement';
const POLICY = 'pages/agreement/policy/policy';

describe.each([
  [AGREEMENT, 1, '服务协议'],
  [POLICY, 2, '隐私协议'],
] as const)('%s', (route, id, title) => {
  it(`shows text ${id} under the bar "${title}"`, async () => {
    const h = createHarness();
    h.api.ok('agreement', { id, value: `<p>text ${id}</p>` });
    const page = h.openPage(route);
    await flush();
    expect(h.api.calls).toEqual([{ op: 'agreement', body: { id } }]);
    expect(page.state).toMatchObject({ title, content: `<p>text ${id}</p>` });
  });

  it('shows data.value whatever the code', async () => {
    const h = createHarness();
    // An error code with data still fills the content, since loadText asks with anyCode and looks
    // only for a string value.
    h.api.on('agreement', { code: 50000, data: { id, value: '<p>kept</p>' } });
    const page = h.openPage(route);
    await flush();
    expect(page.state.content).toBe('<p>kept</p>');
  });

  it.each<[string, (h: ReturnType<typeof createHarness>) => void]>([
    ['a transport failure', (h) => h.api.fail('agreement')],
    ['a reply without data', (h) => h.api.on('agreement', { code: 50000, data: null, message: 'x' })],
    ['a body that is no JSON', (h) => h.api.on('agreement', '<html>502</html>')],
  ])('leaves the content empty after %s', async (_, reply) => {
    const h = createHarness();
    reply(h);
    const page = h.openPage(route);
    await flush();
    expect(page.state.content).toBe('');
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('a notice passed to the agreement page', () => {
  it('shows the decoded content with an empty title and posts nothing', async () => {
    // The text mixes &, =, %, # and quotes, characters with a meaning in URLs or JSON, and must
    // come back unchanged.
    const html = '<p>通知 a&b=c 100% "引号" #1</p>';
    const h = createHarness();
    const page = h.openPage(AGREEMENT, { postContent: JSON.stringify(html) });
    await flush();
    expect(page.state).toMatchObject({ title: '', content: html });
    expect(h.api.calls).toEqual([]);
  });

  // Broken JSON, JSON that is no string, and empty text all give empty content. The mere presence
  // of the parameter turns fetching off, so no agreement loads in its place.
  it.each(['<p>not json</p>', '{"a":1}', ''])('shows nothing for postContent %j', async (postContent) => {
    const h = createHarness();
    const page = h.openPage(AGREEMENT, { postContent });
    await flush();
    expect(page.state).toMatchObject({ title: '', content: '' });
    expect(h.api.calls).toEqual([]);
  });
});

it('the back arrow closes the page', () => {
  const h = createHarness();
  h.api.ok('agreement', { id: 1, value: '' });
  // Puts the login page beneath first, so that back has a route to return to.
  h.nav.relaunch('pages/login/login');
  h.openPage(AGREEMENT).back();
  expect(h.routes()).toEqual(['pages/login/login']);
});
