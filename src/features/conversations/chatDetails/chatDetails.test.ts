/*
 * Opens the chat details page in a harness and checks both what the page shows and what reaches
 * the api, the dialogs and the dialler. Two headers, the owner first, go in as a page parameter,
 * and the collaboration reply is set before opening because loading the page asks for it at once.
 * Sheet and prompt answers are likewise queued before the tap that needs them, and results of the
 * load are read after a flush.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { TeamMemberHeader } from '@/core/api/contract';
import type { Platform } from '@/core/platform/device';
import { NOTE_REQUIRED, NOTE_TOO_LONG } from './chatDetails';

const ME = 'd1';
/**
 * `intro` holds the word null as a string, which the page's `note` has to turn into an empty one.
 */
const owner: TeamMemberHeader = {
  accid: 'vr1',
  userId: ME,
  userName: '医生',
  headimg: 'http://files/d.png',
  type: '1',
  phone: '13800000001',
  tname: '张伟的咨询',
  createtime: '2026-12-01 10:00',
  intro: 'null',
};
const patient: TeamMemberHeader = {
  ...owner,
  accid: 'vr5',
  userId: 'p5',
  userName: '张伟',
  type: '0',
  phone: '',
};
const headers = [owner, patient];

/**
 * The reply holds one assistant in either case; what differs is whether its `userId` is the
 * caller's, so the default covers a non-empty list without a match.
 */
function openDetails(opts: { assistant?: boolean; platform?: Platform } = {}) {
  const h = createHarness({ session: { userId: ME }, platform: opts.platform });
  h.api.ok(
    'bxXieQueryAssistant',
    opts.assistant
      ? [{ userId: ME, realName: '协作', headimg: '', teamId: '1' }]
      : [{ userId: 'x', realName: '', headimg: '', teamId: '1' }],
  );
  const p = h.openPage('pages/circle/teamMessage/chatDetails', {
    tid: 't1',
    imMessageTeamHeaderList: headers,
  });
  return { h, p };
}

describe('chat details', () => {
  it('a note stored as "null" shows empty; a doctor who runs no collaboration sees no members or phone', async () => {
    const { h, p } = openDetails();
    await flush();
    expect(h.api.callsOf('bxXieQueryAssistant')).toEqual([{ userId: ME }]);
    expect([p.state.team?.tname, p.state.note, p.state.collabAssistant]).toEqual(['张伟的咨询', '', false]);
  });

  it('a collaboration assistant sees the members', async () => {
    const { p } = openDetails({ assistant: true });
    await flush();
    expect([p.state.collabAssistant, p.state.members.map((m) => m.userName)]).toEqual([true, ['张伟']]);
  });

  // The sheet lists the number at index 0 and "呼叫" at index 1, so 0 and null dial nothing. On iOS
  // no answer is queued because `call` dials without a sheet.
  it.each([
    ['ios', [], ['13800000001']],
    ['android', [1], ['13800000001']],
    ['android', [0], []],
    ['android', [null], []],
  ] as [Platform, (number | null)[], string[]][])(
    'on %s, sheet answers %j dial %j',
    async (platform, sheet, dialled) => {
      const { h, p } = openDetails({ assistant: true, platform });
      h.ui.sheetAnswers.push(...sheet);
      await p.call();
      expect(h.device.dialled).toEqual(dialled);
    },
  );

  // the service takes 500 characters, an emoji counting once
  it.each([
    ['empty', '', NOTE_REQUIRED],
    ['of 501 characters', '👍'.repeat(501), NOTE_TOO_LONG],
  ])('a note %s is refused on the phone; nothing is sent', async (_what, value, toast) => {
    const { h, p } = openDetails();
    h.ui.promptAnswers.push({ confirm: true, value });
    await p.editNote();
    expect(h.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.api.callsOf('upateIntro')).toEqual([]);
  });

  // 500 of these emoji have a string length of 1000, so a limit on `value.length` would refuse
  // this note.
  it('a note of 500 emoji is sent', async () => {
    const { h, p } = openDetails();
    h.api.ok('upateIntro', null).ok('imMessageTeamHeader', [owner, patient]);
    h.ui.promptAnswers.push({ confirm: true, value: '👍'.repeat(500) });
    await p.editNote();
    expect(h.api.callsOf('upateIntro')).toHaveLength(1);
  });

  it('a saved note reloads the headers; a refusal changes nothing', async () => {
    const { h, p } = openDetails();
    h.api.ok('upateIntro', null).ok('imMessageTeamHeader', [{ ...owner, intro: '周四复诊' }, patient]);
    h.ui.promptAnswers.push({ confirm: true, value: '周四复诊' });
    await p.editNote();
    // `owner` is the first header's `accid`, while the header read that follows takes the
    // session's `userId`.
    expect(h.api.callsOf('upateIntro')).toEqual([{ tid: 't1', owner: 'vr1', intro: '周四复诊' }]);
    expect(h.api.callsOf('imMessageTeamHeader')).toEqual([{ tid: 't1', userId: ME }]);
    expect(p.state.note).toBe('周四复诊');

    // A refused save returns after the indicator is down and before the headers are read, so the
    // earlier note stays.
    h.api.refuse('upateIntro', '无权限');
    h.ui.promptAnswers.push({ confirm: true, value: '别的' });
    await p.editNote();
    expect([p.state.note, h.ui.toasts, h.ui.loadingShown]).toEqual(['周四复诊', [], false]);
  });
});
