import type {
  CollabAssistant,
  CollabEntry,
  CollabStatus,
  CollabStatusRecord,
  TeamInfo,
} from '../../src/core/api/contract';
import { imAccountOf } from '../accounts';
import type { Db } from '../db/open';
import { nameKeys } from '../db/names';
import { Code, refuse } from '../envelope';
import { addTeamMembers, createCollabTeam } from '../im/teams';
import { assistsCollabTeam, NO_SUCH_COLLAB_ENTRY, type CollabEntryRef } from '../scopes';
import { all, one, rowId, sql } from '../sql';
import { toPublicUrl } from '../urls';
import { conversationPage, victoryTeams } from './conversations/conversations';
import type { OpRegistry } from './registry';

const NO_SUCH_TEAM = '未找到会诊团队';
/** As many conversations as the client reads from the messaging service at a time. */
const CONVERSATIONS = 20;

/**
 * The consultation team a user belongs with: the one an assistant runs, else the one the doctor
 * applied to last, else the first team (the one a new doctor applies to).
 */
function teamOf(db: Db, userId: string): { teamId: number; name: string } | undefined {
  return one(
    db,
    `SELECT t.team_id AS teamId, t.name FROM collab_teams t
      ORDER BY EXISTS (SELECT 1 FROM collab_assistants a WHERE a.team_id = t.team_id AND a.user_id = ?) DESC,
               (SELECT max(m.updated_at) FROM collab_members m
                 WHERE m.team_id = t.team_id AND m.member_user_id = ?) DESC NULLS LAST,
               t.team_id
      LIMIT 1`,
    userId,
    userId,
  );
}

interface EntryRow {
  mid: number;
  memberId: number;
  teamId: number;
  status: CollabStatus;
  tid: string | null;
  realName: string;
  headimg: string;
  position: string;
  hospital: string;
  company: string;
  mobilePhone: string;
}

const ENTRY_SELECT = `
  SELECT m.mid, m.member_user_id AS memberId, m.team_id AS teamId, m.status, m.tid,
         u.real_name AS realName, u.headimg, u.mobile_phone AS mobilePhone,
         COALESCE(p.position, '') AS position, COALESCE(p.hospital, '') AS hospital,
         COALESCE(p.company, '') AS company
    FROM collab_members m JOIN users u ON u.user_id = m.member_user_id
    LEFT JOIN profiles p ON p.user_id = m.member_user_id`;

const toEntry = (r: EntryRow, origin: string): CollabEntry => ({
  mid: String(r.mid),
  memberId: String(r.memberId),
  realName: r.realName,
  headimg: toPublicUrl(r.headimg, origin),
  position: r.position,
  hospital: r.hospital,
  company: r.company,
  mobilePhone: r.mobilePhone,
  tid: r.tid,
});

/** The first letter of a name's pinyin, read from the name itself so that a renamed doctor files anew. */
export const firstPyOf = (name: string): string => nameKeys(name).initials.charAt(0);

/**
 * The doctor's conversation with the team's assistants: made on the first acceptance, opened again
 * (with the assistants of today) when a removed doctor is accepted once more.
 */
function openConversation(db: Db, entry: CollabEntryRef, decidedBy: string, now: number): string {
  const members = [
    { accid: imAccountOf(db, entry.memberId, now), type: '1' as const },
    ...all<{ userId: number }>(
      db,
      'SELECT user_id AS userId FROM collab_assistants WHERE team_id = ? ORDER BY user_id',
      entry.teamId,
    ).map((a) => ({ accid: imAccountOf(db, a.userId, now), type: '3' as const })),
  ];
  if (entry.tid !== null) {
    sql(db, 'UPDATE im_teams SET active = 1 WHERE tid = ?').run(entry.tid);
    addTeamMembers(db, entry.tid, members, now);
    return entry.tid;
  }
  const name = one<{ name: string }>(
    db,
    'SELECT real_name AS name FROM users WHERE user_id = ?',
    entry.memberId,
  );
  return createCollabTeam(
    db,
    { tname: `会诊：${name?.name ?? ''}`, ownerUserId: Number(decidedBy), members },
    now,
  );
}

export function registerCollaborationOps(reg: OpRegistry): void {
  // Every collaboration assistant, whoever asks: the app finds out by its own id whether the
  // caller is one. Names and pictures only, as members see them in the conversations.
  reg.define('bxXieQueryAssistant', {
    callerFields: ['userId'],
    handle: ({ db, origin }): CollabAssistant[] =>
      all<{ userId: number; realName: string; headimg: string; teamId: number }>(
        db,
        `SELECT a.user_id AS userId, u.real_name AS realName, u.headimg, min(a.team_id) AS teamId
           FROM collab_assistants a JOIN users u ON u.user_id = a.user_id
          GROUP BY a.user_id ORDER BY a.user_id`,
      ).map((r) => ({
        userId: String(r.userId),
        realName: r.realName,
        headimg: toPublicUrl(r.headimg, origin),
        teamId: String(r.teamId),
      })),
  });

  reg.define('bxVrUserXieQueryAll', {
    callerFields: ['userId'],
    handle: ({ db, caller, origin }): CollabStatusRecord | null => {
      const team = teamOf(db, caller.userId);
      if (!team) return null;
      const me = one<{ realName: string; headimg: string; position: string; status: CollabStatus | null }>(
        db,
        `SELECT u.real_name AS realName, u.headimg, COALESCE(p.position, '') AS position,
                (SELECT m.status FROM collab_members m WHERE m.team_id = ? AND m.member_user_id = u.user_id)
                  AS status
           FROM users u LEFT JOIN profiles p ON p.user_id = u.user_id WHERE u.user_id = ?`,
        team.teamId,
        caller.userId,
      )!;
      return {
        ...me,
        headimg: toPublicUrl(me.headimg, origin),
        teamName: team.name,
        teamId: String(team.teamId),
      };
    },
  });

  // The applicant is `memberId`, the caller; the fixed `userId` the app sends names nobody and is
  // not read. A refused or removed doctor applies again with the same entry.
  reg.define('appAddXieDockor', {
    callerFields: ['memberId'],
    handle: ({ db, caller, body }) => {
      const teamId = rowId(body.teamId);
      if (!one(db, 'SELECT 1 FROM collab_teams WHERE team_id = ?', teamId)) refuse(NO_SUCH_TEAM);
      if (assistsCollabTeam(db, caller, teamId)) refuse('协作助理无需申请会诊');
      const now = Date.now();
      db.transaction(() => {
        const found = one<{ status: CollabStatus }>(
          db,
          'SELECT status FROM collab_members WHERE team_id = ? AND member_user_id = ?',
          teamId,
          caller.userId,
        );
        if (found?.status === 0) refuse('已申请,请勿反复申请~');
        if (found?.status === 1) refuse('已加入,请勿反复申请~');
        sql(
          db,
          `INSERT INTO collab_members (team_id, member_user_id, status, tid, created_at, updated_at)
           VALUES (?, ?, 0, NULL, ?, ?)
           ON CONFLICT (team_id, member_user_id) DO UPDATE SET status = 0, updated_at = excluded.updated_at`,
        ).run(teamId, caller.userId, now, now);
      })();
      return null;
    },
  });

  // Only the team's assistants see who applied and who joined. Waiting ones newest first; joined
  // ones by the first letter of the name's pinyin, then by name.
  reg.define('appQueryXieDockor', {
    callerFields: [],
    scope: { teamId: 'collabTeam' },
    handle: ({ db, body, origin, found }): CollabEntry[] => {
      const teamId = found.teamId;
      const rows = all<EntryRow>(
        db,
        `${ENTRY_SELECT} WHERE m.team_id = ? AND m.status = ? ORDER BY m.updated_at DESC, m.mid DESC`,
        teamId,
        body.status,
      );
      if (body.status === 0) return rows.map((r) => toEntry(r, origin));
      const letter = body.firstPy ?? '';
      return rows
        .map((r) => ({ r, py: firstPyOf(r.realName) }))
        .filter((x) => letter === '' || x.py === letter)
        .sort((a, b) => a.py.localeCompare(b.py) || a.r.realName.localeCompare(b.r.realName, 'zh'))
        .map((x) => toEntry(x.r, origin));
    },
  });

  // `userId` names the applicant, so that a decision reaches only the entry the assistant saw.
  reg.define('appXieDockorStauts', {
    callerFields: [],
    scope: { mid: 'collabEntry' },
    handle: ({ db, caller, body, found }) => {
      const now = Date.now();
      const entry = found.mid;
      db.transaction(() => {
        if (String(entry.memberId) !== body.userId) refuse(NO_SUCH_COLLAB_ENTRY);
        if (entry.status !== 0) refuse('该申请已处理', Code.BAD_REQUEST);
        const tid = body.status === 1 ? openConversation(db, entry, caller.userId, now) : entry.tid;
        sql(db, 'UPDATE collab_members SET status = ?, tid = ?, updated_at = ? WHERE mid = ?').run(
          body.status,
          tid,
          now,
          entry.mid,
        );
      })();
      return null;
    },
  });

  // A removed doctor's conversation ends for both sides; it stays among their history conversations.
  reg.define('appXieDelDockor', {
    callerFields: [],
    scope: { mid: 'collabEntry' },
    handle: ({ db, body, found }) => {
      const entry = found.mid;
      db.transaction(() => {
        if (String(entry.memberId) !== body.memberId || entry.status !== 1) refuse(NO_SUCH_COLLAB_ENTRY);
        sql(db, 'UPDATE collab_members SET status = 3, updated_at = ? WHERE mid = ?').run(
          Date.now(),
          entry.mid,
        );
        if (entry.tid !== null) sql(db, 'UPDATE im_teams SET active = 0 WHERE tid = ?').run(entry.tid);
      })();
      return null;
    },
  });

  // status "0": the caller's open collaboration conversations among those the client listed.
  reg.define('conversationXie', {
    callerFields: ['userId'],
    handle: ({ db, caller, body, origin, settings }) => {
      if (body.status !== '0' && body.status !== '1') refuse('会话状态无效', Code.BAD_REQUEST);
      return conversationPage(
        db,
        { origin, zone: settings.TZ },
        {
          accid: imAccountOf(db, caller.userId),
          page: 1,
          size: CONVERSATIONS,
          kind: 'collab',
          active: body.status === '0' ? 1 : 0,
          tids: victoryTeams(body.victory),
        },
      );
    },
  });

  // Only a member learns a team's name; an unknown team answers the same, so its existence is not told.
  reg.define('teamInfoByTid', {
    callerFields: [],
    scope: { tid: 'conversation' },
    handle: ({ db, body }): TeamInfo =>
      one<TeamInfo>(db, 'SELECT tid, tname FROM im_teams WHERE tid = ?', body.tid)!,
  });
}
