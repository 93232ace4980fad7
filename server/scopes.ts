import type { CollabStatus, MembershipStatus } from '../src/core/api/contract';
import { imAccountOf } from './accounts';
import type { Caller } from './auth';
import type { Db } from './db/open';
import { refuse } from './envelope';
import { all, one, rowId, type Where } from './sql';

// Who may see which object, each rule once. Operations name the rules for their request fields in
// their `scope` (see `rules` below, checked by the registry before the handler runs), or call them
// at the top of the handler where one field alone does not say it. An object of someone else and
// an id that names nothing are refused alike, so that no one learns which ids exist.

export const NOT_YOUR_PATIENT = '无权查看或修改该病友的资料';
export const NOT_YOUR_RECORD = '无权查看或修改该诊疗记录';
export const NOT_YOUR_GROUP = '无权操作该分组';
export const NOT_YOUR_TEAM = '您不在该团队中';
export const NOT_A_MEMBER = '您不是该团队成员';
export const NOT_IN_CONVERSATION = '您不在该会话中';
export const NOT_A_COLLAB_ASSISTANT = '只有协作助理可以处理会诊医生';
export const NO_SUCH_COLLAB_ENTRY = '未找到该会诊医生';

// ---- teams of doctors --------------------------------------------------------------------------

/** The leader of a team; undefined for no such team. */
export const leaderOf = (db: Db, teamId: number | null): number | undefined =>
  one<{ leader: number }>(db, 'SELECT leader_user_id AS leader FROM teams WHERE team_id = ?', teamId)?.leader;

export const leadsTeam = (db: Db, caller: Caller, teamId: number | null): boolean =>
  String(leaderOf(db, teamId)) === caller.userId;

/** The caller's accepted membership of a team (a doctor's or an assistant's), if any. */
export const membershipOf = (db: Db, caller: Caller, teamId: number | null): { mid: number } | undefined =>
  one<{ mid: number }>(
    db,
    'SELECT mid FROM team_members WHERE team_id = ? AND member_user_id = ? AND status = 1',
    teamId,
    caller.userId,
  );

/** The teams the caller has joined, as a subquery with the caller's id for its one parameter. */
const JOINED_TEAMS = 'SELECT team_id FROM team_members WHERE member_user_id = ? AND status = 1';

// Two ways of working with a team, apart on purpose. Whoever belongs to it (its leader, or any
// member) sees who is in it. Only an assistant serves its patients, with their records, groups and
// consultations: a doctor who joins a team keeps to his or her own patients.

/** The caller leads the team or is one of its members. */
export const inTeam = (db: Db, caller: Caller, teamId: number | null): boolean =>
  leadsTeam(db, caller, teamId) || membershipOf(db, caller, teamId) !== undefined;

/** The caller is an assistant the team has accepted: it serves the team's patients. */
export const assistsTeam = (db: Db, caller: Caller, teamId: number | null): boolean =>
  caller.kind === 'assistant' && membershipOf(db, caller, teamId) !== undefined;

/** The team a doctor leads (a doctor leads one at most); null for none. */
export const teamLedBy = (db: Db, userId: number): number | null =>
  one<{ teamId: number }>(db, 'SELECT team_id AS teamId FROM teams WHERE leader_user_id = ?', userId)
    ?.teamId ?? null;

/**
 * The doctor whose patients and numbers the caller may see by the id sent: the calling doctor, or
 * for an assistant the leader of a team it serves; null for anybody else.
 */
export function actsFor(db: Db, caller: Caller, doctorId: string): number | null {
  const doctor = rowId(doctorId);
  if (doctor === null) return null;
  const mine = caller.kind === 'doctor' && String(doctor) === caller.userId;
  return mine || assistsTeam(db, caller, teamLedBy(db, doctor)) ? doctor : null;
}

// ---- patients and their records ----------------------------------------------------------------

/** The patients `p` the caller may read and change: a doctor his or her own, an assistant those of the teams it serves. */
export function patientsInReach(caller: Caller): Where {
  if (caller.kind === 'assistant')
    return { where: `p.team_id IN (${JOINED_TEAMS})`, params: [caller.userId] };
  return { where: 'p.doctor_user_id = ?', params: [caller.userId] };
}

/** The row `query` finds by the id in `text` among the caller's patients `p`; else the refusal. */
function inReach<T>(db: Db, caller: Caller, text: string, query: string, message: string): T {
  const id = rowId(text);
  const reach = patientsInReach(caller);
  const row = id === null ? undefined : one<T>(db, `${query} AND ${reach.where}`, id, ...reach.params);
  return row ?? refuse(message);
}

export const patient = (db: Db, caller: Caller, userId: string) =>
  inReach<{ userId: number; name: string }>(
    db,
    caller,
    userId,
    `SELECT p.user_id AS userId, u.real_name AS name FROM patients p JOIN users u ON u.user_id = p.user_id
      WHERE p.user_id = ?`,
    NOT_YOUR_PATIENT,
  );

/**
 * A patient the caller sees, or one the caller takes part in a consultation with (an ended one
 * too), with that patient's consultation teams.
 */
export function consultedPatient(db: Db, caller: Caller, userId: string): { userId: number; tids: string[] } {
  const id = rowId(userId);
  if (id === null) return refuse(NOT_YOUR_PATIENT);
  const tids = all<{ tid: string }>(
    db,
    `SELECT tm.tid FROM im_team_members tm
       JOIN im_accounts a ON a.accid = tm.accid
       JOIN im_teams t ON t.tid = tm.tid
      WHERE a.user_id = ? AND tm.type = '0' AND t.kind = 'consult'`,
    id,
  ).map((r) => r.tid);
  const reach = patientsInReach(caller);
  const known =
    one(db, `SELECT 1 FROM patients p WHERE p.user_id = ? AND ${reach.where}`, id, ...reach.params) ||
    one(
      db,
      'SELECT 1 FROM im_team_members WHERE accid = ? AND tid IN (SELECT value FROM json_each(?))',
      imAccountOf(db, caller.userId),
      JSON.stringify(tids),
    );
  return known ? { userId: id, tids } : refuse(NOT_YOUR_PATIENT);
}

/** A treatment record, seen by whoever sees its patient (whoever of the team wrote it). */
export const record = (db: Db, caller: Caller, blId: string) =>
  inReach<{ blId: number; userId: number }>(
    db,
    caller,
    blId,
    `SELECT r.bl_id AS blId, r.patient_user_id AS userId
       FROM treatment_records r JOIN patients p ON p.user_id = r.patient_user_id WHERE r.bl_id = ?`,
    NOT_YOUR_RECORD,
  );

// ---- groups of patients ------------------------------------------------------------------------

/** Who a group belongs to: a team (doctorId 0) or a doctor without a team (teamId 0). */
export interface GroupOwner {
  teamId: number;
  doctorId: number;
}

/**
 * The owner the request names, when it is within the caller's reach: a team the caller leads or
 * serves as assistant, or the calling doctor alone. Anything else is refused.
 */
export function groupOwner(db: Db, caller: Caller, teamIdText: string, doctorIdText: string): GroupOwner {
  const teamId = rowId(teamIdText);
  const doctorId = rowId(doctorIdText);
  if (teamId && doctorId === 0 && (leadsTeam(db, caller, teamId) || assistsTeam(db, caller, teamId)))
    return { teamId, doctorId: 0 };
  if (teamId === 0 && doctorId && String(doctorId) === caller.userId && caller.kind === 'doctor')
    return { teamId: 0, doctorId };
  return refuse(NOT_YOUR_GROUP);
}

export const sameOwner = (a: GroupOwner, b: GroupOwner): boolean =>
  a.teamId === b.teamId && a.doctorId === b.doctorId;

/** A group of the caller's reach, with its owner; another owner's (or no such) group is refused. */
export function group(db: Db, caller: Caller, catId: string): GroupOwner & { catId: number } {
  const id = rowId(catId);
  const row = one<GroupOwner>(
    db,
    'SELECT team_id AS teamId, doctor_id AS doctorId FROM patient_groups WHERE cat_id = ?',
    id,
  );
  if (!row) return refuse(NOT_YOUR_GROUP);
  groupOwner(db, caller, String(row.teamId), String(row.doctorId));
  return { ...row, catId: id! };
}

/** A patient's place in a group of the caller's reach. */
export function groupMember(db: Db, caller: Caller, id: string) {
  const member = one<{ id: number; catId: number; patientId: number }>(
    db,
    'SELECT id, cat_id AS catId, patient_user_id AS patientId FROM patient_group_members WHERE id = ?',
    rowId(id),
  );
  if (!member) return refuse(NOT_YOUR_GROUP);
  return { ...member, group: group(db, caller, String(member.catId)) };
}

/**
 * The patients `p` whose groups an owner keeps: a team's, or a doctor's own outside any team. One
 * text per kind of owner, so that each reads its own index.
 */
export const ownerPatients = (o: GroupOwner): Where =>
  o.teamId !== 0
    ? { where: 'p.team_id = ?', params: [o.teamId] }
    : { where: 'p.team_id IS NULL AND p.doctor_user_id = ?', params: [o.doctorId] };

/**
 * The groups `g` that hold a patient `p` through its membership `m`: those of the owner that keeps
 * the patient's groups, its team's, else its doctor's. A group of anyone else never matches.
 */
export const PATIENT_GROUPS = `g.cat_id = m.cat_id AND m.patient_user_id = p.user_id
   AND CASE WHEN p.team_id IS NULL THEN g.doctor_id = p.doctor_user_id ELSE g.team_id = p.team_id END`;

/** A patient of the caller's that an owner's groups may hold; else the refusal. */
export function ownersPatient(db: Db, caller: Caller, owner: GroupOwner, userId: string): number {
  const found = patient(db, caller, userId);
  const of = ownerPatients(owner);
  const kept = one(
    db,
    `SELECT 1 FROM patients p WHERE p.user_id = ? AND ${of.where}`,
    found.userId,
    ...of.params,
  );
  return kept ? found.userId : refuse(NOT_YOUR_PATIENT);
}

// ---- conversations -----------------------------------------------------------------------------

/**
 * The caller's place in a messaging team (a consultation or a collaboration): its messaging
 * account, its member type ("0" the patient) and the team's kind. An unknown team answers as one
 * the caller is not in, so its existence is not told.
 */
export function conversation(db: Db, caller: Caller, tid: string) {
  const accid = imAccountOf(db, caller.userId);
  const member = one<{ type: string; kind: string }>(
    db,
    `SELECT tm.type, t.kind FROM im_team_members tm JOIN im_teams t ON t.tid = tm.tid
      WHERE tm.tid = ? AND tm.accid = ?`,
    tid,
    accid,
  );
  return member ? { accid, ...member } : refuse(NOT_IN_CONVERSATION);
}

/** The same, for what only the doctor's side of a conversation does (end it, write its note). */
export function doctorSide(db: Db, caller: Caller, tid: string) {
  const member = conversation(db, caller, tid);
  return member.type === '0' ? refuse(NOT_IN_CONVERSATION) : member;
}

// ---- quick replies -----------------------------------------------------------------------------

const OFFICIAL_REPLIES = '0';

/**
 * Which replies a `docId` lists: "" every reply the caller may use (the official ones and the
 * caller's own), "0" the official ones, the caller's own id the caller's own. Another doctor's
 * replies are theirs alone.
 */
export function quickReplies(caller: Caller, docId: string): { official: 0 | 1; own: string | null } {
  if (docId === '') return { official: 1, own: caller.userId };
  if (docId === OFFICIAL_REPLIES) return { official: 1, own: null };
  if (docId === caller.userId) return { official: 0, own: caller.userId };
  return refuse('不能查看其他医生的回复');
}

/** One of the caller's own replies (the official ones are nobody's to change). */
export function ownQuickReply(db: Db, caller: Caller, kid: string): number {
  const id = rowId(kid);
  const own = one(db, 'SELECT 1 FROM quick_replies WHERE kid = ? AND doctor_user_id = ?', id, caller.userId);
  return own ? id! : refuse('该回复不存在或不属于您');
}

// ---- mass messages, notices --------------------------------------------------------------------

/** The mass messages `b` the caller sees: its own submissions, and for a doctor those sent in the doctor's name. */
export const massMessagesInReach = (caller: Caller): Where => ({
  where: '(b.doctor_user_id = ? OR b.sender_user_id = ?)',
  params: [caller.userId, caller.userId],
});

/** A notice posted to the caller: one doctor neither reads nor marks another's. */
export function notice(db: Db, caller: Caller, postId: string): string {
  const posted = one(
    db,
    'SELECT 1 FROM notice_recipients WHERE user_id = ? AND notice_id = ?',
    caller.userId,
    postId,
  );
  return posted ? postId : refuse('该消息不存在或不属于您');
}

// ---- requests to join a team, consultation teams -----------------------------------------------

/** A request to join, or a membership of, a team the caller leads: the leader alone decides. */
export function teamRequest(db: Db, caller: Caller, mid: string) {
  const m = one<{ mid: number; teamId: number; memberId: number; status: MembershipStatus; leader: number }>(
    db,
    `SELECT m.mid, m.team_id AS teamId, m.member_user_id AS memberId, m.status, t.leader_user_id AS leader
       FROM team_members m JOIN teams t ON t.team_id = m.team_id WHERE m.mid = ?`,
    rowId(mid),
  );
  // another team's request is refused as one that does not exist
  return m && String(m.leader) === caller.userId ? m : refuse('无权处理该入团申请');
}

export const assistsCollabTeam = (db: Db, caller: Caller, teamId: number | null): boolean =>
  one(db, 'SELECT 1 FROM collab_assistants WHERE team_id = ? AND user_id = ?', teamId, caller.userId) !==
  undefined;

/** A doctor's application to, or place in, a consultation team. */
export interface CollabEntryRef {
  mid: number;
  memberId: number;
  teamId: number;
  status: CollabStatus;
  /** the doctor's conversation with the team's assistants, once there is one */
  tid: string | null;
}

/** A doctor's application to (or place in) a consultation team: only its assistants see it. */
export function collabEntry(db: Db, caller: Caller, mid: string): CollabEntryRef {
  const entry = one<CollabEntryRef>(
    db,
    `SELECT mid, member_user_id AS memberId, team_id AS teamId, status, tid FROM collab_members WHERE mid = ?`,
    rowId(mid),
  );
  if (!entry) return refuse(NO_SUCH_COLLAB_ENTRY);
  return assistsCollabTeam(db, caller, entry.teamId) ? entry : refuse(NOT_A_COLLAB_ASSISTANT);
}

// ---- the rules operations declare ----------------------------------------------------------------

/** A rule for one request field: what the field names, when the caller may reach it; else the refusal. */
type Rule = (db: Db, caller: Caller, value: string, body: Readonly<Record<string, unknown>>) => unknown;

/** What an operation's `scope` may name, by the kind of object its field names. */
export const rules = {
  patient,
  consultedPatient,
  record,
  group,
  groupMember,
  /** teamId, with the doctorId beside it */
  groupOwner: (db, caller, teamId, body) => groupOwner(db, caller, teamId, String(body.doctorId)),
  /** a team the caller belongs to */
  team: (db, caller, teamId) => {
    const id = rowId(teamId);
    return inTeam(db, caller, id) ? id! : refuse(NOT_YOUR_TEAM);
  },
  /** a team the calling assistant serves, with its leader */
  assistedTeam: (db, caller, teamId) => {
    const id = rowId(teamId);
    return assistsTeam(db, caller, id) ? { teamId: id!, leader: leaderOf(db, id)! } : refuse(NOT_YOUR_TEAM);
  },
  /** the caller's own membership of a team */
  membership: (db, caller, teamId) => {
    const id = rowId(teamId);
    const m = membershipOf(db, caller, id);
    return m ? { ...m, teamId: id! } : refuse(NOT_A_MEMBER);
  },
  teamRequest,
  /** the doctor whose patients are listed */
  doctorsPatients: (db, caller, doctorId) =>
    actsFor(db, caller, doctorId) ?? refuse('无权查看其他医生的病友'),
  /** the doctor whose data board is shown */
  board: (db, caller, doctorId) => actsFor(db, caller, doctorId) ?? refuse('无权查看该医生的数据看板'),
  conversation,
  doctorSide,
  quickReplies: (_db, caller, docId) => quickReplies(caller, docId),
  notice,
  /** a consultation team the caller is an assistant of */
  collabTeam: (db, caller, teamId) => {
    const id = rowId(teamId);
    return assistsCollabTeam(db, caller, id) ? id! : refuse(NOT_A_COLLAB_ASSISTANT);
  },
  collabEntry,
} satisfies Record<string, Rule>;

export type RuleName = keyof typeof rules;
/** What each field of a `scope` found, by field. */
export type Found<S> = {
  -readonly [F in keyof S]-?: S[F] extends RuleName ? ReturnType<(typeof rules)[S[F]]> : never;
};

/** Runs the rules of a `scope` on a request body, in the order declared. */
export function checkScope(
  db: Db,
  caller: Caller,
  scope: Readonly<Record<string, RuleName | undefined>>,
  body: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const found: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(scope))
    if (rule) found[field] = (rules[rule] as Rule)(db, caller, String(body[field]), body);
  return found;
}
