import type { HistoryMessage } from '../../../src/core/api/contract';
import { teamSessionId } from '../../../src/core/im/types';
import { imAccountOf } from '../../accounts';
import { Code, refuse } from '../../envelope';
import { SELECT_MESSAGE, type MessageRow } from '../../im/store';
import type { Db } from '../../db/open';
import { one, paged, sql } from '../../sql';
import { consultationPage, conversationOrder, conversationPage, withSenders } from './conversations';
import type { OpRegistry } from '../registry';

/** A team's messages less those `accid` removed from view: the team's kept count, and the account's own. */
function historyTotal(db: Db, tid: string, accid: string): number {
  const stored = one<{ n: number }>(
    db,
    'SELECT messages AS n FROM im_team_message_counts WHERE tid = ?',
    tid,
  );
  const hidden = one<{ n: number }>(
    db,
    // "+": the account's hidden messages are walked, not the team's messages
    `SELECT count(*) AS n FROM im_hidden_messages h JOIN im_messages m ON m.seq = h.seq
      WHERE h.accid = ? AND +m.tid = ?`,
    accid,
    tid,
  )!;
  return (stored?.n ?? 0) - hidden.n;
}

export function registerHistoryNewsOps(reg: OpRegistry): void {
  // The team's messages as the messaging service stores them, oldest first; those the caller
  // removed from view are left out. Recalled ones stay, marked, as the chat's own history has them.
  reg.define('queryHistoryMessage', {
    callerFields: [],
    scope: { tid: 'conversation' },
    handle: (ctx) => {
      const { db, body, origin, found } = ctx;
      const { accid } = found.tid;
      const page = paged<MessageRow, MessageRow>(db, {
        select: 'x.*',
        from: `FROM (${SELECT_MESSAGE}
                WHERE m.tid = ?
                  AND NOT EXISTS (SELECT 1 FROM im_hidden_messages h WHERE h.accid = ? AND h.seq = m.seq)) x`,
        orderBy: 'x.time, x.seq',
        reversedOrderBy: 'x.time DESC, x.seq DESC',
        total: historyTotal(db, body.tid, accid),
        params: [body.tid, accid],
        page: body.page,
        size: body.size,
        map: (r) => r,
      });
      const records = withSenders(db, page.records, origin, (p) => ctx.fileUrl(p)).map(
        (m): HistoryMessage => ({
          ...m,
          fromto: m.from,
        }),
      );
      return { ...page, records };
    },
  });

  // Ends the consultation: it leaves the recent list and stays in the history conversations.
  // Only the doctor's side of the team ends it; a collaboration conversation is no consultation.
  // Ending an ended one changes nothing and is no error, so a repeated request does no harm.
  reg.define('adviceOrderUpdate', {
    callerFields: [],
    scope: { tid: 'doctorSide' },
    handle: ({ db, body, found }) => {
      if (found.tid.kind !== 'consult') refuse('会诊协作会话不能结束', Code.FAILED);
      sql(db, 'UPDATE im_teams SET active = 0 WHERE tid = ?').run(body.tid);
      return null;
    },
  });

  // Uncalled by the app. An assistant's search by the patient's name among the consultations of
  // one team it serves: "conversationZhili" with the name search of "conversationKey".
  reg.define('conversationZhuliKey', {
    callerFields: ['userId'],
    scope: { teamId: 'assistedTeam' },
    handle: ({ db, body, caller, origin, settings, found }) =>
      consultationPage(
        db,
        { origin, zone: settings.TZ },
        caller.userId,
        { ...body, tname: body.realName.trim() },
        found.teamId.teamId,
      ),
  });

  // Uncalled by the app. Every consultation of one patient (`userId` is the patient) that the
  // caller takes part in, open or ended, newest first. A patient who is neither the caller's nor
  // in a consultation with the caller is refused, as the patient's other operations refuse it.
  reg.define('conversationUserKey', {
    callerFields: [],
    scope: { userId: 'consultedPatient' },
    handle: ({ db, body, caller, origin, settings, found }) => {
      const { tids } = found.userId;
      const accid = imAccountOf(db, caller.userId);
      // no team list at all would mean every team of the caller
      if (tids.length === 0) return { records: [], total: 0, current: body.page, pages: 0 };
      return conversationPage(
        db,
        { origin, zone: settings.TZ },
        {
          accid,
          page: body.page,
          size: body.size,
          kind: 'consult',
          tids: JSON.stringify(tids),
        },
      );
    },
  });

  // Uncalled by the app. The messaging conversation ids ("team-<tid>") of the caller's open
  // consultations, in the order of the conversation list: newest message first.
  reg.define('getSessionIdList', {
    callerFields: ['userId'],
    handle: ({ db, caller }) =>
      conversationOrder(db, { accid: imAccountOf(db, caller.userId), kind: 'consult', active: 1 }, -1, 0).map(
        (r) => teamSessionId(r.tid),
      ),
  });

  // Uncalled by the app. Makes sure the caller has a messaging account (created on first need,
  // the same one every later call names) and names it; the token to connect with stays the
  // business of "initDockor", which hands out credentials.
  reg.define('imAdd', {
    callerFields: ['userId'],
    handle: ({ db, caller, settings }) => ({
      appid: settings.IM_APP_KEY,
      accidNew: imAccountOf(db, caller.userId),
    }),
  });
}
