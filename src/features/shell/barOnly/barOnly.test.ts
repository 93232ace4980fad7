/*
 * Opens the two bar-only pages above the login page, checking each bar's text and that back leaves
 * the login page alone on the stack.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';

describe('the pages with a bar only', () => {
  it.each([
    ['pages/my/personalProfile/index', '我的团队'],
    ['pages/my/myTeam/index', '数据看板'],
  ] as const)('%s shows the bar "%s" and goes back', (route, barTitle) => {
    const h = createHarness();
    h.nav.relaunch('pages/login/login');
    const page = h.openPage(route);
    expect(page.state.barTitle).toBe(barTitle);
    page.back();
    expect(h.routes()).toEqual(['pages/login/login']);
  });
});
