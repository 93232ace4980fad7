// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { Article } from '@/core/api/contract';
import { sanitizeHtml } from '@/core/util/html';

const PAGE = 'pages/home/articlDetails/index';

const article = (over: Partial<Article> = {}): Article => ({
  id: '7',
  postTitle: '玫瑰痤疮与痤疮的鉴别诊断',
  pdate: '2026-03-02',
  postHits: 1643,
  postContent: '<p>正文</p><p><a href="https://guide.example/a">参考资料1</a></p>',
  ...over,
});

/**
 * The reply carries the id that was asked for, so a test picks its article simply by the id it
 * opens the page with.
 */
function open(id: string) {
  const h = createHarness({ session: { userId: 'u7' } });
  h.api.on('articleDe', (b) => ({ code: 20000, data: [article({ id: String(b.id) })] }));
  const page = h.openPage(PAGE, { id });
  return { h, page };
}

describe('the article page', () => {
  it('shows the article once it came, behind "加载中"', async () => {
    const h = createHarness({ session: { userId: 'u7' } });
    // Holds the reply back so that the state before it, with no article and the loading notice up,
    // can be checked.
    h.api.defer('articleDe');
    const page = h.openPage(PAGE, { id: '7', termId: '10' });
    // The page is opened with a termId as well, but the request carries the id alone.
    expect(h.api.callsOf('articleDe')).toEqual([{ id: '7' }]);
    expect(page.state.article).toBeNull();
    expect(h.ui.loadingShown).toBe(true);
    h.api.pendingOf('articleDe')[0].resolve({ code: 20000, data: [article()] });
    await flush();
    expect(h.ui.loading).toEqual(['加载中']);
    expect(h.ui.loadingShown).toBe(false);
    expect(page.state).toMatchObject({
      article: { postTitle: '玫瑰痤疮与痤疮的鉴别诊断' },
      published: '发布时间： 2026-03-02',
      views: '浏览次数： 1643次',
    });
  });

  // A refusal and a successful reply without entries must end alike: no article, the loading
  // notice gone and no toast, even though the refusal brings a message.
  it.each([
    ['refused', { code: 50000, data: null, message: '文章不存在或已下线' }],
    ['an empty list', { code: 20000, data: [] }],
  ])('stays empty, without a message, when the reply is %s', async (_, reply) => {
    const h = createHarness({ session: { userId: 'u7' } });
    h.api.on('articleDe', reply);
    const page = h.openPage(PAGE, { id: '7' });
    await flush();
    expect(page.state.article).toBeNull();
    expect(h.ui.loadingShown).toBe(false);
    expect(h.ui.toasts).toEqual([]);
  });

  // Article 134 has an address in the configuration, which wins whichever link is tapped, hence
  // two different links with one result. Article 7 has none, so the tapped link itself is opened.
  it.each([
    // article, link tapped, address opened
    ['134', 'https://guide.example/a', 'external'],
    ['134', 'https://guide.example/b', 'external'],
    ['7', 'https://guide.example/a', 'https://guide.example/a'],
  ])('article %s, link %s: opens %s', async (id, href, opened) => {
    const { h, page } = open(id);
    await flush();
    page.tapLink(href);
    const expected = opened === 'external' ? h.services.config.articleExternal[id] : opened;
    // Guards the comparison below: if the configuration lost its entry, `expected` would be
    // undefined, and this line says so clearly.
    expect(expected).toMatch(/^https:\/\//);
    expect(h.device.opened).toEqual([expected]);
  });

  it('an id that names no configured article opens the link itself', async () => {
    // Every plain object inherits a `constructor` property, so a bare lookup by this id would find
    // a function instead of nothing. The page has to count only the configuration's own entries.
    const { h, page } = open('constructor');
    await flush();
    page.tapLink('https://guide.example/a');
    expect(h.device.opened).toEqual(['https://guide.example/a']);
  });

  it('a picture in the body opens full screen', async () => {
    const { h, page } = open('7');
    await flush();
    page.tapImage('https://guide.example/p.png');
    expect(h.device.previews).toEqual([{ urls: ['https://guide.example/p.png'], index: 0 }]);
  });
});

describe('the body as the page renders it', () => {
  // Each row pairs a body with what may remain of it. Scripts and iframes go together with their
  // content, event handler attributes go while their element stays, and a javascript: address is
  // removed even with a leading space or mixed case, leaving the link's text. The last row must
  // come through unchanged, so that ordinary headings, lists and https links are not lost.
  it.each([
    ['<p>正文</p><script>document.cookie</script>', '<p>正文</p>'],
    ['<p onclick="steal()">正文</p>', '<p>正文</p>'],
    ['<img src="https://guide.example/p.png" onerror="steal()">', '<img src="https://guide.example/p.png">'],
    ['<a href="javascript:steal()">参考</a>', '<a>参考</a>'],
    ['<a href=" JavaScript:steal()" onmouseover="x()">参考</a>', '<a>参考</a>'],
    ['<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    // what articles are made of stays
    [
      '<h3>要点</h3><ul><li>一</li></ul><p>延伸阅读：<a href="https://guide.example/a">参考资料1</a></p>',
      '<h3>要点</h3><ul><li>一</li></ul><p>延伸阅读：<a href="https://guide.example/a">参考资料1</a></p>',
    ],
  ])('%s', (body, shown) => {
    expect(sanitizeHtml(body)).toBe(shown);
  });
});
