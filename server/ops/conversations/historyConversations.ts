import { Code, refuse } from '../../envelope';
import { one, sql } from '../../sql';
import { consultationPage } from './conversations';
import type { OpRegistry } from '../registry';

export function registerHistoryConversationOps(reg: OpRegistry): void {
  // The caller's consultations of a state, found by a part of the team's name (which is the
  // patient's name and "的咨询"), so a patient's name finds that patient's consultations.
  reg.define('conversationKey', {
    callerFields: ['userId'],
    handle: ({ db, body, caller, origin, settings }) =>
      consultationPage(db, { origin, zone: settings.TZ }, caller.userId, {
        ...body,
        tname: body.realName.trim(),
      }),
  });

  // A team's note is changed by the doctor's side of it only, and `owner` must be the team's owner
  // as the caller's header list named it: a stale or foreign header changes nothing.
  reg.define('upateIntro', {
    callerFields: [],
    scope: { tid: 'doctorSide' },
    handle: ({ db, body }) => {
      const owner = one<{ accid: string }>(
        db,
        'SELECT o.accid FROM im_teams t JOIN im_accounts o ON o.user_id = t.owner_user_id WHERE t.tid = ?',
        body.tid,
      )?.accid;
      if (owner !== body.owner) refuse('群主信息已变更，请重新进入', Code.FAILED);
      if (!body.intro.trim()) refuse('请输入群备注~', Code.FAILED);
      sql(db, 'UPDATE im_teams SET intro = ? WHERE tid = ?').run(body.intro, body.tid);
      return null;
    },
  });
}
