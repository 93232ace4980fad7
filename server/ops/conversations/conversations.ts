import type { ConversationRow, TeamMemberHeader } from '../../../src/core/api/contract';
import type { PageData } from '../../../src/core/api/types';
import { teamIdOfSession, type ImMessage } from '../../../src/core/im/types';
import { imAccountOf } from '../../accounts';
import type { Db } from '../../db/open';
import { invalid } from '../../envelope';
import { SELECT_MESSAGE, toMessage, type MessageRow } from '../../im/store';
import { all, one, pageData, sql } from '../../sql';
import { minuteText } from '../../time';
import { toPublicUrl } from '../../urls';
import type { OpRegistry } from '../registry';

/** "7天会话": an open consultation counts as recent while its last message is this young. */
const RECENT_DAYS = 7;
const DAY = 24 * 3600 * 1000;
/** `victory` and `accids` are the client's lists of at most one IM page; more is not looked at. */
export const MAX_HINTS = 100;

/** What rows are shown for: the origin addresses are built on, and the zone times are shown in. */
export interface Shown {
  origin: string;
  zone: string;
}

/** The objects of a JSON array the client sent, at most MAX_HINTS; null when it is no such array. */
function hintEntries(text: string | undefined): Record<string, unknown>[] | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value
    .slice(0, MAX_HINTS)
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null);
}

const shortText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 64;

/**
 * The teams a `victory` names (its entries are the IM conversations the client just listed), as a
 * JSON array for the query; null when it names none, which asks for every row.
 */
export function victoryTeams(victory: string | undefined): string | null {
  const tids = new Set<string>();
  for (const e of hintEntries(victory) ?? []) {
    const tid = shortText(e.to) ? e.to : shortText(e.id) ? teamIdOfSession(e.id) : '';
    if (tid) tids.add(tid);
  }
  return tids.size ? JSON.stringify([...tids]) : null;
}

/** The (from, idClient) pairs of an `accids` batch, each once; the rest of each entry is ignored. */
function messageRefs(accids: string): { from: string; idClient: string }[] {
  const seen = new Map<string, { from: string; idClient: string }>();
  for (const e of hintEntries(accids) ?? []) {
    if (shortText(e.from) && shortText(e.idClient))
      seen.set(`${e.idClient}\u0000${e.from}`, { from: e.from, idClient: e.idClient });
  }
  return [...seen.values()];
}

interface ListRow {
  tid: string;
  tname: string;
  createtime: number;
  headimg: string;
  unread: number | null;
  update_time: number | null;
  last_time: number | null;
  last_type: string | null;
  last_body: string | null;
  last_recalled: number | null;
  last_from: string | null;
  last_nick: string | null;
}

interface ListFilter {
  accid: string;
  page: number;
  size: number;
  kind?: 'consult' | 'collab';
  active?: 0 | 1;
  /** only teams whose last message is this recent */
  since?: number;
  /** a JSON array of team ids to keep to */
  tids?: string | null;
  /** only the consultations of the patients of this team */
  teamId?: number;
  /** part of the team name; '' for any */
  tname?: string;
}

/** What a list keeps to, whichever page of it is asked for. */
type ListScope = Omit<ListFilter, 'page' | 'size'>;

/** The values of a scope's placeholders; each is bound only where listConditions named it. */
const boundValues = (f: ListScope) => ({ ...f, tname: f.tname || undefined });

// The details of the rows of one page; `keys` holds their team ids.
const DETAILS = `
  SELECT t.tid, t.tname, t.createtime, COALESCE(pu.headimg, ou.headimg, '') AS headimg,
         s.unread, s.update_time, m.time AS last_time, m.type AS last_type, m.body AS last_body,
         m.recalled AS last_recalled, m.from_accid AS last_from, m.from_nick AS last_nick
    FROM keys
    JOIN im_teams t ON t.tid = keys.tid
    LEFT JOIN im_sessions s ON s.accid = @accid AND s.tid = keys.tid
    LEFT JOIN im_messages m ON m.seq = (
      SELECT x.seq FROM im_messages x
       WHERE x.tid = keys.tid
         AND NOT EXISTS (SELECT 1 FROM im_hidden_messages h WHERE h.accid = @accid AND h.seq = x.seq)
       ORDER BY x.time DESC, x.seq DESC LIMIT 1)
    LEFT JOIN users pu ON pu.user_id = (
      SELECT a.user_id FROM im_team_members p JOIN im_accounts a ON a.accid = p.accid
       WHERE p.tid = keys.tid AND p.type = '0' ORDER BY p.joined_at LIMIT 1)
    LEFT JOIN users ou ON ou.user_id = t.owner_user_id`;

/** The conditions on a team `tid` of the caller (and its row `t`) a filter asks for. */
function listConditions(f: ListScope, tid = 'tm.tid'): { where: string; needsTeam: boolean } {
  const on: string[] = [];
  if (f.kind) on.push('t.kind = @kind');
  if (f.active !== undefined) on.push('t.active = @active');
  if (f.tname) on.push('instr(t.tname, @tname) > 0');
  const needsTeam = on.length > 0;
  if (f.tids) on.push(`${tid} IN (SELECT value FROM json_each(@tids))`);
  if (f.teamId !== undefined)
    on.push(`EXISTS (SELECT 1 FROM patients pt WHERE pt.tid = ${tid} AND pt.team_id = @teamId)`);
  return { where: on.map((c) => ` AND ${c}`).join(''), needsTeam };
}

/**
 * The team ids of one page with their order time. A team with a session stands by its update time,
 * read in order from the sessions' index; one without (nothing written in it yet) by its creation.
 * The two streams are merged, so a page costs the rows before it in the index, never a sort of them.
 */
function pageKeys(f: ListScope, fromOldest = false): string {
  const { where, needsTeam } = listConditions(f);
  const team = needsTeam ? 'JOIN im_teams t ON t.tid = tm.tid' : '';
  const withSession = `
    SELECT s.tid, s.update_time FROM im_sessions s
      JOIN im_team_members tm ON tm.accid = s.accid AND tm.tid = s.tid ${team}
     WHERE s.accid = @accid${f.since === undefined ? '' : ' AND s.update_time >= @since'}${where}`;
  // the caller's teams less those with a session: two runs of one order, merged once (the filters
  // would otherwise be run into both runs)
  const withoutSession = `
    SELECT n.tid, t.createtime FROM unsessioned n JOIN im_teams t ON t.tid = n.tid
     WHERE 1${listConditions(f, 'n.tid').where}`;
  const unsessioned = `WITH unsessioned AS MATERIALIZED (
      SELECT tid FROM im_team_members WHERE accid = @accid EXCEPT SELECT tid FROM im_sessions WHERE accid = @accid)`;
  // only teams with a recent message are asked for: one without a session has none
  const streams =
    f.since === undefined ? `${unsessioned} ${withSession} UNION ALL ${withoutSession}` : withSession;
  return `${streams} ORDER BY ${fromOldest ? '2, 1' : '2 DESC, 1 DESC'} LIMIT @size OFFSET @skip`;
}

/**
 * The team ids of the caller's conversations the filter finds, in list order: `size` from `skip`
 * (-1: all). Given the list's `total`, a page past the middle is read from the oldest end, so that
 * no page walks more than half the list.
 */
export function conversationOrder(db: Db, f: ListScope, size: number, skip: number, total?: number) {
  if (total !== undefined && skip < total && skip > total / 2) {
    const take = Math.min(size, total - skip);
    const values = { ...boundValues(f), size: take, skip: total - skip - take };
    return all<{ tid: string }>(db, pageKeys(f, true), values).reverse();
  }
  return all<{ tid: string }>(db, pageKeys(f), { ...boundValues(f), size, skip });
}

/** How many rows the filter finds: the caller's memberships, read from their index. */
function listCount(f: ListScope): string {
  const { where, needsTeam } = listConditions(f);
  if (f.since !== undefined)
    return `SELECT count(*) AS total FROM im_sessions s
              JOIN im_team_members tm ON tm.accid = s.accid AND tm.tid = s.tid
              ${needsTeam ? 'JOIN im_teams t ON t.tid = tm.tid' : ''}
             WHERE s.accid = @accid AND s.update_time >= @since${where}`;
  return `SELECT count(*) AS total FROM im_team_members tm ${needsTeam ? 'JOIN im_teams t ON t.tid = tm.tid' : ''}
           WHERE tm.accid = @accid${where}`;
}

/**
 * The caller's conversations, newest message first: the order of the messaging service's own
 * conversation list (update time, then team id), so that the client's paging through it lines up.
 * A team without messages stands by its creation time. The picture is the patient's (the owner's
 * for a team without one); the unread count is the caller's own, from the messaging sessions.
 */
/**
 * The list's exact total. One kept to kind and state alone is the sum of the caller's kept counts of
 * teams (server/db/upgrades.ts); any other filter is counted over the caller's rows.
 */
function listTotal(db: Db, f: ListScope): number {
  if (f.since !== undefined || f.tname || f.tids || f.teamId !== undefined)
    return one<{ total: number }>(db, listCount(f), boundValues(f))!.total;
  const on = [f.kind && ' AND kind = @kind', f.active !== undefined && ' AND active = @active'];
  return one<{ total: number }>(
    db,
    `SELECT coalesce(sum(teams), 0) AS total FROM im_account_team_counts WHERE accid = @accid${on.filter(Boolean).join('')}`,
    boundValues(f),
  )!.total;
}

export function conversationPage(db: Db, shown: Shown, f: ListFilter): PageData<ConversationRow> {
  const total = listTotal(db, f);
  const keyed = conversationOrder(db, f, f.size, (f.page - 1) * f.size, total);
  const order = new Map(keyed.map((r, i) => [r.tid, i]));
  const rows = keyed.length
    ? all<ListRow>(db, `WITH keys AS (SELECT value AS tid FROM json_each(@page)) ${DETAILS}`, {
        accid: f.accid,
        page: JSON.stringify(keyed.map((r) => r.tid)),
      }).sort((a, b) => order.get(a.tid)! - order.get(b.tid)!)
    : [];
  return pageData(
    rows.map((r) => listRow(r, f.accid, shown)),
    total,
    f.page,
    f.size,
  );
}

function listRow(r: ListRow, accid: string, shown: Shown): ConversationRow {
  const sendtime = r.last_time ?? r.update_time ?? r.createtime;
  let type = r.last_type ?? '';
  let msg = type === 'text' ? r.last_body : null;
  // a recalled last message previews as its notice
  if (r.last_recalled) {
    type = 'text';
    msg = r.last_from === accid ? '你撤回了一条消息' : `${r.last_nick ?? ''}撤回了一条消息`;
  }
  return {
    tid: r.tid,
    tname: r.tname,
    headimg: toPublicUrl(r.headimg, shown.origin),
    sendtime,
    msgtime: minuteText(sendtime, shown.zone),
    type,
    msg,
    unread: r.unread ?? 0,
  };
}

/**
 * status "0": the open consultations with a message in the last RECENT_DAYS ("7天会话"); "1": the
 * ended ones, whatever their age. `victory` is the page of the messaging service's conversation list
 * the client is showing: it only narrows the answer to those teams (the client pages through that
 * list); every row comes from the store.
 */
export function consultationPage(
  db: Db,
  shown: Shown,
  userId: string,
  body: { page: number; size: number; status: string; victory?: string; tname?: string },
  teamId?: number,
): PageData<ConversationRow> {
  let active: 0 | 1;
  if (body.status === '0') active = 1;
  else if (body.status === '1') active = 0;
  else invalid('会话状态无效');
  return conversationPage(db, shown, {
    accid: imAccountOf(db, userId),
    page: body.page,
    size: body.size,
    kind: 'consult',
    active,
    since: active === 1 ? Date.now() - RECENT_DAYS * DAY : undefined,
    tids: victoryTeams(body.victory),
    teamId,
    tname: body.tname,
  });
}

interface MemberRow {
  accid: string;
  userId: number | null;
  userName: string;
  headimg: string;
  type: string;
  phone: string;
}

interface SenderRow {
  headimg: string;
  name: string;
}

/**
 * Stored messages as the app shows them: attachment addresses (signed for the caller by `fileUrl`)
 * and the senders' pictures and names.
 */
export function withSenders(
  db: Db,
  rows: MessageRow[],
  origin: string,
  fileUrl: (stored: string) => string,
): ImMessage[] {
  const senders = new Map<string, SenderRow | undefined>();
  const senderOf = (from: string) => {
    if (!senders.has(from))
      senders.set(
        from,
        one<SenderRow>(
          db,
          `SELECT u.headimg, u.real_name AS name FROM im_accounts a JOIN users u ON u.user_id = a.user_id
            WHERE a.accid = ?`,
          from,
        ),
      );
    return senders.get(from);
  };
  return rows.map((r) => {
    const m = toMessage(r);
    const sender = senderOf(r.from_accid);
    if (m.attach?.url) m.attach = { ...m.attach, url: fileUrl(m.attach.url) };
    m.headimg = toPublicUrl(sender?.headimg ?? '', origin);
    m.fromNick = sender?.name || r.from_nick;
    return m;
  });
}

export function registerConversationOps(reg: OpRegistry): void {
  reg.define('conversation', {
    callerFields: ['userId'],
    handle: ({ db, body, caller, origin, settings }) =>
      consultationPage(db, { origin, zone: settings.TZ }, caller.userId, body),
  });

  // The same for an assistant, kept to the consultations of one team the assistant serves.
  reg.define('conversationZhili', {
    callerFields: ['userId'],
    scope: { teamId: 'assistedTeam' },
    handle: ({ db, body, caller, origin, settings, found }) =>
      consultationPage(db, { origin, zone: settings.TZ }, caller.userId, body, found.teamId.teamId),
  });

  // "历史会话": every team the caller is in, open or ended, consultation or collaboration, found by a
  // part of its name (instr: no wildcard in the text means anything). `role` is not needed: the
  // caller's own memberships decide.
  reg.define('lastConversation', {
    callerFields: ['userId'],
    handle: ({ db, body, caller, origin, settings }) =>
      conversationPage(
        db,
        { origin, zone: settings.TZ },
        {
          accid: imAccountOf(db, caller.userId),
          page: body.page,
          size: body.size,
          tname: body.tname.trim(),
        },
      ),
  });

  // The members, the team's owner (the doctor whose side holds it) first, carrying the team's own
  // fields; the others in the order they joined.
  reg.define('imMessageTeamHeader', {
    callerFields: ['userId'],
    scope: { tid: 'conversation' },
    handle: ({ db, body, origin, settings }): TeamMemberHeader[] => {
      const team = one<{ tname: string; intro: string | null; createtime: number; owner: number | null }>(
        db,
        'SELECT tname, intro, createtime, owner_user_id AS owner FROM im_teams WHERE tid = ?',
        body.tid,
      )!;
      const members = sql<MemberRow>(
        db,
        `SELECT tm.accid, a.user_id AS userId, COALESCE(u.real_name, '') AS userName,
                COALESCE(u.headimg, '') AS headimg, tm.type, COALESCE(u.mobile_phone, '') AS phone
           FROM im_team_members tm
           JOIN im_accounts a ON a.accid = tm.accid
           LEFT JOIN users u ON u.user_id = a.user_id
          WHERE tm.tid = ?
          ORDER BY a.user_id IS ? DESC, tm.joined_at, tm.type, tm.accid`,
      ).all(body.tid, team.owner);
      return members.map((m, i) => {
        const entry: TeamMemberHeader = {
          accid: m.accid,
          userId: m.userId === null ? '' : String(m.userId),
          userName: m.userName,
          headimg: toPublicUrl(m.headimg, origin),
          type: m.type,
          phone: m.phone,
        };
        if (i > 0) return entry;
        return {
          ...entry,
          tname: team.tname,
          manCount: members.length,
          createtime: minuteText(team.createtime, settings.TZ),
          intro: team.intro ?? 'null',
        };
      });
    },
  });

  // The batch the client read from the messaging service, as the store has it: each entry only
  // names a message by (from, idClient); one of another team, or that the caller removed from view,
  // is left out. Read state, recall, content, sender, picture and name are the store's. Oldest first.
  reg.define('imMessageHeader', {
    callerFields: ['userId'],
    scope: { tid: 'conversation' },
    handle: (ctx): ImMessage[] => {
      const { db, body, origin, found } = ctx;
      const { accid } = found.tid;
      const rows: MessageRow[] = [];
      for (const ref of messageRefs(body.accids)) {
        const row = one<MessageRow>(
          db,
          `${SELECT_MESSAGE}
            WHERE m.from_accid = ? AND m.id_client = ? AND m.tid = ?
              AND NOT EXISTS (SELECT 1 FROM im_hidden_messages h WHERE h.accid = ? AND h.seq = m.seq)`,
          ref.from,
          ref.idClient,
          body.tid,
          accid,
        );
        if (row) rows.push(row);
      }
      rows.sort((a, b) => a.time - b.time || a.seq - b.seq);
      return withSenders(db, rows, origin, (p) => ctx.fileUrl(p));
    },
  });

  // The app reports each message it showed. The report names a stored message by team, sender and
  // time; `type` and `msg` are what the app drew and are not kept: the store has the message itself.
  reg.define('imMessageAdd', {
    callerFields: [],
    scope: { tid: 'conversation' },
    handle: ({ db, body, found }) => {
      const { accid } = found.tid;
      const message = one<{ seq: number }>(
        db,
        'SELECT seq FROM im_messages WHERE tid = ? AND from_accid = ? AND time = ?',
        body.tid,
        body.fromto,
        body.sendtime,
      );
      if (!message) invalid('消息不存在');
      sql(
        db,
        `INSERT INTO im_message_records (seq, reported_by, reported_at) VALUES (?, ?, ?)
         ON CONFLICT (seq) DO NOTHING`,
      ).run(message.seq, accid, Date.now());
      return null;
    },
  });
}
