import type { MemberRow, MembershipStatus, TeamHeader, TeamRow } from '../../src/core/api/contract';
import type { PageData } from '../../src/core/api/types';
import { imAccountOf } from '../accounts';
import { typedInviteCode } from '../db/inviteCodes';
import type { Db } from '../db/open';
import { refuse } from '../envelope';
import { countSetting, hourly, keyedLimit } from '../keyedLimit';
import { all, one, paged, rowId, sql } from '../sql';
import { toPublicUrl } from '../urls';
import type { OpRegistry } from './registry';

const NO_OWN_TEAM = '您还没有自己的团队';
const NO_SUCH_TEAM = '未找到该团队';
const TOO_MANY_LOOKUPS = '查询过于频繁，请稍后再试';

/** The label of each membership state; `null`: not applied yet. */
export const STATUS_NAMES: Readonly<Record<MembershipStatus | 'none', string>> = {
  none: '申请加入',
  0: '审核中',
  1: '已加入',
  2: '已拒绝',
  3: '已退出',
};

interface OwnTeam {
  teamId: number;
  name: string;
  avatar: string;
  snapshot: string;
  code: string | null;
}

function ownTeam(db: Db, userId: string): OwnTeam {
  const team = one<OwnTeam>(
    db,
    `SELECT t.team_id AS teamId, t.name, t.avatar, t.snapshot,
            (SELECT i.code FROM team_invitations i WHERE i.team_id = t.team_id) AS code
       FROM teams t WHERE t.leader_user_id = ?`,
    userId,
  );
  return team ?? refuse(NO_OWN_TEAM);
}

// in the order they joined or asked: accepting and asking again both set updated_at
function membersIn(db: Db, teamId: number, status: MembershipStatus): MemberRow[] {
  return all<{ mid: number; userName: string; hospital: string; position: string }>(
    db,
    `SELECT m.mid, u.real_name AS userName, COALESCE(f.hospital, '') AS hospital,
            COALESCE(f.position, '') AS position
       FROM team_members m JOIN users u ON u.user_id = m.member_user_id
       LEFT JOIN profiles f ON f.user_id = m.member_user_id
      WHERE m.team_id = ? AND m.status = ? ORDER BY m.updated_at, m.mid`,
    teamId,
    status,
  ).map((r) => ({ ...r, mid: String(r.mid) }));
}

interface TeamRowData {
  teamId: number;
  name: string;
  userName: string;
  headimg: string;
  status: MembershipStatus | null;
}

/** A team with its leader's name and the caller's membership (`m`, joined on the caller). */
const TEAM_ROW_SELECT = `t.team_id AS teamId, t.name, u.real_name AS userName, t.avatar AS headimg, m.status`;

const teamRow =
  (origin: string) =>
  (r: TeamRowData): TeamRow => ({
    teamId: String(r.teamId),
    name: r.name,
    userName: r.userName,
    headimg: toPublicUrl(r.headimg, origin),
    status: r.status,
    statusName: STATUS_NAMES[r.status ?? 'none'],
  });

/**
 * An assistant serves every consultation of the teams it works in (as the seed and new patients
 * have it): joining a team adds it to them, leaving or being removed takes it out. A doctor who
 * joins a team keeps to his or her own patients.
 */
function followConsultations(db: Db, teamId: number, userId: number, joined: boolean, now: number): void {
  const kind = one<{ kind: string }>(db, 'SELECT kind FROM users WHERE user_id = ?', userId)?.kind;
  if (kind !== 'assistant') return;
  const accid = imAccountOf(db, userId, now);
  if (joined)
    sql(
      db,
      `INSERT OR IGNORE INTO im_team_members (tid, accid, type, joined_at)
       SELECT p.tid, ?, '2', ? FROM patients p WHERE p.team_id = ? AND p.tid IS NOT NULL`,
    ).run(accid, now, teamId);
  else
    sql(
      db,
      `DELETE FROM im_team_members WHERE accid = ? AND type = '2'
          AND tid IN (SELECT tid FROM patients WHERE team_id = ? AND tid IS NOT NULL)`,
    ).run(accid, teamId);
}

function setStatus(db: Db, mid: number, status: MembershipStatus, now: number): void {
  sql(db, 'UPDATE team_members SET status = ?, updated_at = ? WHERE mid = ?').run(status, now, mid);
}

const EMPTY_PAGE = (page: number): PageData<TeamRow> => ({ records: [], total: 0, current: page, pages: 0 });

const FOUND_FOR_MS = 3600_000;
const MAX_FOUND = 10_000;

/**
 * The teams each account found by code in the last hour: an application names the team by its id,
 * and the ids count up, so only a team found by its code (or asked to join before) is applied to.
 */
function foundByCode() {
  const at = new Map<string, number>();
  return {
    note(userId: string, teamId: string) {
      const key = `${userId} ${teamId}`;
      at.delete(key);
      if (at.size >= MAX_FOUND) at.delete(at.keys().next().value!);
      at.set(key, Date.now());
    },
    has: (userId: string, teamId: string) =>
      Date.now() - (at.get(`${userId} ${teamId}`) ?? -Infinity) < FOUND_FOR_MS,
  };
}

export function registerTeamOps(reg: OpRegistry): void {
  // ---- the leader's side ----

  reg.define('trimInfo', {
    callerFields: ['userId'],
    handle: ({ db, caller, origin }): TeamHeader => {
      const team = ownTeam(db, caller.userId);
      return {
        avatar: toPublicUrl(team.avatar, origin),
        name: team.name,
        snapshot: team.snapshot,
        // the field keeps its name: it is what the leader hands out, now a random code
        teamId: team.code,
      };
    },
  });

  reg.define('trimMan', {
    callerFields: ['userId'],
    handle: ({ db, caller }) => membersIn(db, ownTeam(db, caller.userId).teamId, 1),
  });

  reg.define('trimAsk', {
    callerFields: ['userId'],
    handle: ({ db, caller }) => membersIn(db, ownTeam(db, caller.userId).teamId, 0),
  });

  // Only the team's leader decides. Accepting takes a waiting request; refusing takes a waiting
  // request or removes a member. A membership decided otherwise meanwhile is not changed again.
  reg.define('trimState', {
    callerFields: [],
    scope: { mid: 'teamRequest' },
    handle: ({ db, body, found }) => {
      const m = found.mid;
      const from: readonly MembershipStatus[] = body.status === 1 ? [0] : [0, 1];
      if (!from.includes(m.status)) return refuse(m.status === 1 ? '该成员已加入团队' : '该申请已处理');
      const now = Date.now();
      db.transaction(() => {
        setStatus(db, m.mid, body.status, now);
        if (body.status === 1) followConsultations(db, m.teamId, m.memberId, true, now);
        else if (m.status === 1) followConsultations(db, m.teamId, m.memberId, false, now);
      })();
      return null;
    },
  });

  // ---- the applicant's side ----

  // Every team the caller has asked to join, whatever became of it, the latest change first.
  reg.define('teamQueryUser', {
    callerFields: ['userId'],
    handle: ({ db, caller, origin }) =>
      all<TeamRowData>(
        db,
        `SELECT ${TEAM_ROW_SELECT}
           FROM team_members m JOIN teams t ON t.team_id = m.team_id
           JOIN users u ON u.user_id = t.leader_user_id
          WHERE m.member_user_id = ? ORDER BY m.updated_at DESC, m.mid DESC`,
        caller.userId,
      ).map(teamRow(origin)),
  });

  // A team is found by its whole random invitation code only, and only once the code is issued: an
  // empty or partial code lists nothing, so teams cannot be browsed, and each account may try only
  // so many whole codes an hour. The caller's own team is not listed.
  const mayLookUp = keyedLimit();
  const found = foundByCode();
  reg.define('teamQueryAllPage', {
    callerFields: ['userId'],
    handle: ({ db, caller, body, origin, settings }) => {
      const code = typedInviteCode(body.teamId);
      if (code === null) return EMPTY_PAGE(body.page);
      const rate = hourly(countSetting('TEAM_CODE_LOOKUPS_PER_HOUR', settings.TEAM_CODE_LOOKUPS_PER_HOUR));
      if (!mayLookUp(caller.userId, rate)) return refuse(TOO_MANY_LOOKUPS);
      const page = paged(db, {
        select: TEAM_ROW_SELECT,
        from: `FROM teams t JOIN team_invitations i ON i.team_id = t.team_id
               JOIN users u ON u.user_id = t.leader_user_id
               LEFT JOIN team_members m ON m.team_id = t.team_id AND m.member_user_id = ?
              WHERE i.code = ? AND t.leader_user_id <> ?`,
        orderBy: 't.team_id',
        params: [caller.userId, code, caller.userId],
        page: body.page,
        size: body.size,
        map: teamRow(origin),
      });
      for (const row of page.records) found.note(caller.userId, row.teamId);
      return page;
    },
  });

  // The caller asks to join a team it could find by code. Someone who left may ask again; a request
  // that waits, a membership and a refusal stand.
  reg.define('teamMemberAdd', {
    callerFields: ['memberId'],
    handle: ({ db, caller, body }) => {
      const teamId = rowId(body.teamId);
      const team = one<{ leader: number }>(
        db,
        `SELECT t.leader_user_id AS leader FROM teams t JOIN team_invitations i ON i.team_id = t.team_id
          WHERE t.team_id = ?`,
        teamId,
      );
      if (!team) return refuse(NO_SUCH_TEAM);
      if (String(team.leader) === caller.userId) return refuse('不能加入自己的团队');
      const existing = one<{ mid: number; status: MembershipStatus }>(
        db,
        'SELECT mid, status FROM team_members WHERE team_id = ? AND member_user_id = ?',
        teamId,
        caller.userId,
      );
      if (!existing && !found.has(caller.userId, String(teamId))) return refuse(NO_SUCH_TEAM);
      if (existing?.status === 0) return refuse('您已申请加入该团队，请等待团长审核');
      if (existing?.status === 1) return refuse('您已是该团队成员');
      if (existing?.status === 2) return refuse('团长已拒绝您的申请');
      const now = Date.now();
      if (existing)
        sql(db, 'UPDATE team_members SET status = 0, created_at = ?, updated_at = ? WHERE mid = ?').run(
          now,
          now,
          existing.mid,
        );
      else
        sql(
          db,
          `INSERT INTO team_members (team_id, member_user_id, status, qcode, created_at, updated_at)
           VALUES (?, ?, 0, '', ?, ?)`,
        ).run(teamId, caller.userId, now, now);
      return null;
    },
  });

  // The caller leaves a team it is a member of; nobody changes another's membership here.
  reg.define('teamMemberUpdate', {
    callerFields: ['memberId'],
    scope: { teamId: 'membership' },
    handle: ({ db, caller, body, found }) => {
      const m = found.teamId;
      const now = Date.now();
      db.transaction(() => {
        setStatus(db, m.mid, body.status, now);
        followConsultations(db, m.teamId, Number(caller.userId), false, now);
      })();
      return null;
    },
  });
}
