// The unread total is the stand-in's own addition to the messaging protocol (`getUnreadTotal`): the
// app's badges show it, and treat a service without it as having none. It is asked over the socket,
// as the conversation list's per-conversation counts are, and added up from those same counts.
import { teamIdOfSession } from '../../src/core/im/types';
import type { Db } from '../db/open';
import { one } from '../sql';
import { imStatement } from './statements';

// Through im_sessions_unread: only the caller's conversations holding unread messages are read,
// however many conversations and messages are stored. Teams the caller left count no more, as
// they are no more listed.
const TOTAL = imStatement(
  `SELECT COALESCE(sum(s.unread), 0) AS n FROM im_sessions s
     JOIN im_team_members tm ON tm.tid = s.tid AND tm.accid = s.accid
    WHERE s.accid = ? AND s.unread > 0`,
);
const ONE = imStatement(
  `SELECT s.unread AS n FROM im_sessions s
     JOIN im_team_members tm ON tm.tid = s.tid AND tm.accid = s.accid
    WHERE s.accid = ? AND s.tid = ?`,
);

/** `accid`'s own unread messages, in all and in the conversation `sessionId` (0 when none is named). */
export function unreadTotal(db: Db, accid: string, sessionId?: string): { total: number; session: number } {
  const total = one<{ n: number }>(db, TOTAL, accid)!.n;
  const tid = sessionId ? teamIdOfSession(sessionId) : '';
  const session = tid ? (one<{ n: number }>(db, ONE, accid, tid)?.n ?? 0) : 0;
  return { total, session };
}
