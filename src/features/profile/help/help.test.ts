/*
 * Runs the help page against a harness with stubbed replies and checks what reaches the dialler,
 * the clipboard and the route stack. The shared opener returns before the two texts have arrived,
 * so a test that needs them flushes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { Platform } from '@/core/platform/device';

const HELP = 'pages/my/helpFeedback/index';
const FEEDBACK = 'pages/my/helpFeedback/feedBack/index';

function open(platform: Platform = 'android', replies: 'ok' | 'refused' = 'ok') {
  const h = createHarness({ platform, routes: routesWithStubs() });
  // Replies differ by id, so a swap of the two fields would show. The refused form carries no
  // data, which leaves both fields at their initial empty string.
  h.api.on('agreement', (b) =>
    replies === 'ok'
      ? { code: 20000, data: { id: b.id, value: b.id === 4 ? '400-820-6677' : 'VireyaKefu' } }
      : { code: 50000, data: null, message: '系统繁忙' },
  );
  const page = h.openPage(HELP);
  return { h, page };
}

it('asks for the hotline and the WeChat id at once and shows each', async () => {
  const { h, page } = open();
  // Checked before the flush: both requests go out on load, neither waiting for the other's reply.
  expect(h.api.calls).toEqual([
    { op: 'agreement', body: { id: 4 } },
    { op: 'agreement', body: { id: 5 } },
  ]);
  await flush();
  expect(page.state).toEqual({ phone: '400-820-6677', wechat: 'VireyaKefu' });
});

describe('calling customer service', () => {
  it.each<[Platform, (number | null)[], string[]]>([
    ['ios', [], ['400-820-6677']],
    ['android', [1], ['400-820-6677']],
    ['android', [0], []],
    ['android', [null], []],
  ])('on %s with the sheet answering %j dials %j', async (platform, answers, dialled) => {
    const { h, page } = open(platform);
    await flush();
    // Only 1, the index of "呼叫", dials; index 0 is the number's own row. iOS gets no queued answer
    // because it dials without a sheet.
    h.ui.sheetAnswers.push(...answers);
    await page.call();
    expect(h.device.dialled).toEqual(dialled);
  });

  it('refused texts leave both rows empty; the empty phone row still offers the sheet, and dials nothing', async () => {
    const { h, page } = open('android', 'refused');
    await flush();
    expect(page.state).toEqual({ phone: '', wechat: '' });
    // Choosing the call entry here proves that the empty number, not a cancelled sheet, stops the
    // dialling.
    const sheet = vi.spyOn(h.ui, 'actionSheet').mockResolvedValue(1);
    await page.call();
    expect(sheet.mock.calls).toEqual([[['', '呼叫']]]);
    expect(h.device.dialled).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});

it.each([
  [false, 'VireyaKefu', ['已复制到剪贴板']],
  [true, null, []],
])('the WeChat row copies the id (platform refuses: %s)', async (refuses, clipboard, toasts) => {
  const { h, page } = open();
  await flush();
  h.device.clipboardRefuses = refuses;
  await page.copyWechat();
  expect(h.device.clipboard).toBe(clipboard);
  expect(h.ui.toastTitles).toEqual(toasts);
});

it('"意见反馈" opens the form on top', () => {
  const { h, page } = open();
  page.openFeedback();
  expect(h.routes()).toEqual([HELP, FEEDBACK]);
});
