/*
 * Runs the working hours page in a harness with canned backend replies and checks its state, the
 * requests it sent, the toasts and the route stack. openHours sets the query's reply, opens the
 * settings with the hours page on top and waits for the load. The tests then edit through the
 * page's setters, call save and read back what the harness recorded.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { WorkHours } from '@/core/api/contract';
import { CHECKS, SAVED_TOAST } from './workHours';

const SETTINGS = 'pages/my/setUp/index';
const HOURS = 'pages/my/setUp/workHours/index';
/**
 * Shared by the tests: the page copies the days and the quiet hours on load, so edits made through
 * its setters do not reach this constant.
 */
const STORED: WorkHours = {
  days: Array.from({ length: 7 }, (_, i) => ({ on: i === 0, from: '09:00', to: '18:00' })),
  autoReply: '医生目前不在线，将在工作时间尽快回复您。',
  quiet: { on: false, from: '22:00', to: '07:00' },
};

/**
 * The reply has to be set before the page opens, because opening it sends the query; the flush
 * lets that load settle before a test looks at the state.
 */
async function openHours(reply: 'ok' | 'unknown' | 'failed' = 'ok') {
  const h = createHarness({
    session: { id: '3', userId: 'u7', token: 'tok', phone: '13800000001', agree: '1' },
    routes: routesWithStubs(),
  });
  if (reply === 'ok') h.api.ok('workHoursQuery', STORED);
  else if (reply === 'unknown') h.api.refuse('workHoursQuery', 'operation not available', 40400);
  else h.api.fail('workHoursQuery');
  h.openPage(SETTINGS);
  const page = h.openPage(HOURS);
  await flush();
  return { h, page };
}

describe('the working hours screen', () => {
  it('shows the own settings as stored', async () => {
    const { h, page } = await openHours();
    expect(h.api.callsOf('workHoursQuery')).toEqual([{ userId: 'u7' }]);
    expect(page.state).toMatchObject({ status: 'ready', ...STORED });
  });

  it.each([
    ['a backend without the operation: the feature is off', 'unknown', 'unsupported'],
    ['no reply: retried on a tap', 'failed', 'failed'],
  ] as const)('%s', async (_, reply, status) => {
    const { h, page } = await openHours(reply);
    expect(page.state.status).toBe(status);
    expect(h.ui.toasts).toEqual([]);
    // Save returns early unless the status is ready, so settings that never loaded cannot be
    // overwritten with the page's defaults.
    await page.save();
    expect(h.api.callsOf('workHoursSave')).toEqual([]);
  });

  it('loads again after a failure', async () => {
    const { h, page } = await openHours('failed');
    // Replaces the failing reply; retry runs the same load as opening does, and awaiting it is
    // enough without a flush.
    h.api.ok('workHoursQuery', STORED);
    await page.retry();
    expect(page.state.status).toBe('ready');
  });

  it('saves the edits and returns to the settings', async () => {
    const { h, page } = await openHours();
    page.setDayOn(5, true);
    page.setDayTime(5, 'from', '10:30');
    // An empty value does not match the HH:mm pattern, so day 5 keeps its stored 18:00, as the
    // expected days below show.
    page.setDayTime(5, 'to', '');
    page.setQuietOn(true);
    page.setQuietTime('from', '23:00');
    page.setAutoReply('明早回复');
    h.api.ok('workHoursSave', null);
    await page.save();
    const days = STORED.days.map((d, i) => (i === 5 ? { on: true, from: '10:30', to: '18:00' } : d));
    expect(h.api.callsOf('workHoursSave')).toEqual([
      { userId: 'u7', days, autoReply: '明早回复', quiet: { on: true, from: '23:00', to: '07:00' } },
    ]);
    expect(h.ui.toastTitles).toEqual([SAVED_TOAST]);
    expect(h.routes()).toEqual([SETTINGS]);
  });

  it('cuts the reply at 200 characters, counted as characters', async () => {
    const { page } = await openHours();
    // Each emoji takes two UTF-16 units, so 205 of them have a length of 410. A cut by string
    // length would keep only 100 emoji.
    page.setAutoReply('😀'.repeat(205));
    expect(page.counter()).toBe('200/200');
  });

  // Each edit breaks one check only: day 0 is on from 09:00, so ending at 08:00 fails, and quiet
  // hours already start at 22:00.
  it.each([
    ['a day ending before it starts', (p: Page) => p.setDayTime(0, 'to', '08:00'), CHECKS.dayOrder],
    [
      'quiet hours of no length',
      (p: Page) => (p.setQuietOn(true), p.setQuietTime('to', '22:00')),
      CHECKS.quietLength,
    ],
    ['an empty reply', (p: Page) => p.setAutoReply('  '), CHECKS.reply],
  ])('refuses %s before asking', async (_, edit, text) => {
    const { h, page } = await openHours();
    edit(page);
    await page.save();
    expect(h.ui.toastTitles).toEqual([text]);
    expect(h.api.callsOf('workHoursSave')).toEqual([]);
  });

  it('stays on a refusal, which it shows', async () => {
    const { h, page } = await openHours();
    h.api.refuse('workHoursSave', '自动回复不能超过200字', 40000);
    await page.save();
    expect(h.ui.toastTitles).toEqual(['自动回复不能超过200字']);
    // Both routes remain, since a refused save returns before the page goes back; the edits stay
    // on screen.
    expect(h.routes()).toEqual([SETTINGS, HOURS]);
  });
});

type Page = Awaited<ReturnType<typeof openHours>>['page'];
