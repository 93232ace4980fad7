// Who may reach what the catalogue's requests name, row by row, for the access test. Every
// operation of the catalogue has an entry here or a reason in NAMES_NO_ONE; the test fails on one
// that has neither.
import type { EntryName, OperationName } from '../src/core/api/contract';
import type { Op } from '../src/core/im/protocol';
import {
  DEMO,
  DEMO_MASS_MESSAGES,
  type AccountKey,
  type DemoAccount,
  type DemoGroup,
  type DemoPatient,
  type DemoTeam,
} from './db/demo';
import { DEMO_HISTORY } from './db/demoHistory';
import { assistantsOf } from './db/seed/teams';

export type Body = Record<string, unknown>;

/** One object a request names, with the accounts that may reach it; every other account is refused. */
export interface Named {
  /** the object, for the test's title */
  what: string;
  owners: readonly AccountKey[];
  /**
   * The request as `caller` sends it: naming the object, and the caller itself where it names the
   * caller. Undefined for an account that has nothing of its own to name beside it.
   */
  body(caller: DemoAccount): Body | undefined;
  /** text of the object: never in a refusal, and in the answer an owner gets */
  mark?: string;
  /**
   * The caller's own object the request names beside this one, if any. Then an owner of this one
   * is not sure to be answered either (the two may not go together), so only the others are asked.
   */
  beside?: string;
}

export interface Access {
  /** a read is asked by the owners too, who must be answered; a write only by the others */
  kind: 'read' | 'write';
  /** the caller's own request, for operations that name nothing but the caller */
  own?: (caller: DemoAccount) => Body;
  /** fields naming the caller that the handler checks itself (the registry's callerFields come on top) */
  callerChecked?: readonly string[];
  /** objects that another account's request is refused for */
  named?: readonly Named[];
  /**
   * Ids the client copies from the messaging service's own list as a hint: another's are left out
   * of the answer rather than refused, since a stale list must not break the screen.
   */
  hinted?: readonly Named[];
  /** objects of others that the caller's own request (`own`) never lists */
  unlisted?: readonly Listed[];
  /** a doctor's work: refused to an account not yet verified, whatever the request names */
  verifiedOnly?: true;
}

/** An object with its owners and a text of it that shows wherever it is listed. */
export interface Listed {
  what: string;
  owners: readonly AccountKey[];
  mark: string;
}

/** What the table needs from the database: rows the demo does not number. */
export interface Found {
  conditionOf(patientUserId: number): number;
  /** the oldest stored message of a team; undefined for a team without one */
  firstMessageOf(tid: string): { from: string; idClient: string; time: number } | undefined;
  ownReplyOf(doctorUserId: number): number;
}

/** Operations whose request names nobody's object, each with the reason. */
export const NAMES_NO_ONE = {
  // answered without a sign-in
  login: 'public',
  initView: 'public',
  agreement: 'public',
  sendSms: 'public',
  register: 'public',
  phoneLogin: 'public',
  // what every signed-in account reads alike
  postsQueryFristPage: 'shared',
  appSlideQueryAll: 'shared',
  termsQueryAll: 'shared',
  postsQueryPage: 'shared',
  postsQueryAll: 'shared',
  articleDe: 'shared',
  appRegionQueryAll: 'shared',
  appHospital: 'shared',
  // a multipart upload of the caller's own file, served by the file store
  uploadFile: 'upload',
  appUploadFile: 'upload',
  // ends the sign-in the request carries, no one else's
  sessionEnd: 'own',
} as const satisfies Partial<Record<EntryName, 'public' | 'shared' | 'upload' | 'own'>>;

const accounts = DEMO.accounts;
const uid = (a: { userId: number }) => String(a.userId);
const keysOf = (list: readonly DemoAccount[]) => list.map((a) => a.key);
const page = { page: 1, size: 100 };

/** The first of each kind, by `keyOf`: one object per owner is enough. */
function onePer<T>(rows: readonly T[], keyOf: (row: T) => unknown): T[] {
  const seen = new Map<unknown, T>();
  for (const r of rows) if (!seen.has(keyOf(r))) seen.set(keyOf(r), r);
  return [...seen.values()];
}

const teamOf = (teamId: number) => Object.values(DEMO.teams).find((t) => t.teamId === teamId)!;
const ledBy = (doctor: AccountKey) => Object.values(DEMO.teams).find((t) => t.leader === doctor);

/** A patient's doctor and the assistants of the patient's team. */
const patientReach = (p: DemoPatient): AccountKey[] => [
  p.doctor,
  ...(p.team ? keysOf(assistantsOf(p.team)) : []),
];
/** A doctor and the assistants of the team the doctor leads: who may list the doctor's patients. */
function doctorReach(doctor: AccountKey): AccountKey[] {
  const team = ledBy(doctor);
  return [doctor, ...(team ? keysOf(assistantsOf(team.key)) : [])];
}
/** The leader and the members who joined. */
const inTeam = (t: DemoTeam): AccountKey[] => [
  t.leader,
  ...t.members.filter((m) => m.status === 1).map((m) => m.account),
];
/** The accepted assistants of a team: who serves its patients and consultations. */
const assistsTeam = (t: DemoTeam): AccountKey[] => keysOf(assistantsOf(t.key));
const groupReach = (g: DemoGroup): AccountKey[] =>
  'team' in g.owner
    ? [DEMO.teams[g.owner.team].leader, ...keysOf(assistantsOf(g.owner.team))]
    : [g.owner.doctor];
const groupScope = (g: DemoGroup) =>
  'team' in g.owner
    ? { teamId: DEMO.teams[g.owner.team].teamId, doctorId: 0 }
    : { teamId: 0, doctorId: accounts[g.owner.doctor].userId };

// one object of each owner
const patients = onePer(
  Object.values(DEMO.patients).filter((p) => p.tid !== null),
  (p) => p.doctor,
);
const records = onePer(DEMO.register.records, (r) => r.doctor);
const groups = onePer(DEMO.register.groups, (g) => JSON.stringify(g.owner));
const teams = Object.values(DEMO.teams);
const doctors = Object.values(accounts).filter((a) => a.kind === 'doctor');

interface Conversation {
  tid: string;
  tname: string;
  /** whose side holds it */
  owner: AccountKey;
  members: readonly AccountKey[];
}
const joinedCollab = DEMO.collab.members.find((m) => m.status === 1 && m.tid !== null)!;
const consultations: Conversation[] = patients.map((p) => ({
  tid: p.tid!,
  tname: p.tname!,
  owner: p.doctor,
  members: patientReach(p),
}));
const collabConversation: Conversation = {
  tid: joinedCollab.tid!,
  tname: joinedCollab.tname!,
  owner: DEMO.collab.assistants[0],
  members: [
    ...DEMO.collab.assistants,
    ...(joinedCollab.who in accounts ? [joinedCollab.who as AccountKey] : []),
  ],
};
const conversations = [...consultations, collabConversation];

const listed = (list: readonly Conversation[], mark: (k: Conversation) => string): Listed[] =>
  list.map((k) => ({ what: `conversation ${k.tid}`, owners: k.members, mark: mark(k) }));

/** A request of `caller` about `object`; undefined when the caller has nothing of its own to ask it with. */
type Ask<T> = (object: T, caller: DemoAccount) => Body | undefined;

/** Rows of one kind of object, one per object of `list`. */
function rowsOf<T>(
  list: readonly T[],
  what: (o: T) => string,
  owners: (o: T) => readonly AccountKey[],
  markOf: (o: T) => string | undefined = () => undefined,
) {
  return (ask: Ask<T>, opts: { beside?: string; mark?: (o: T) => string | undefined } = {}): Named[] =>
    list.map((o) => ({
      what: opts.beside ? `${what(o)}, beside the caller's own ${opts.beside}` : what(o),
      owners: owners(o),
      body: (caller) => ask(o, caller),
      mark: (opts.mark ?? markOf)(o),
      beside: opts.beside,
    }));
}

const ofPatients = rowsOf(
  patients,
  (p) => `patient ${p.key}`,
  patientReach,
  (p) => p.name,
);
const ofRecords = rowsOf(
  records,
  (r) => `record ${r.blId}`,
  (r) => patientReach(DEMO.patients[r.patient]),
  (r) => r.base,
);
const ofGroups = rowsOf(
  groups,
  (g) => `group ${g.catId}`,
  groupReach,
  (g) => g.name,
);
const ofDoctors = rowsOf(
  doctors,
  (d) => `doctor ${d.key}`,
  (d) => doctorReach(d.key),
);
const ofTeams = (owners: (t: DemoTeam) => AccountKey[]) => rowsOf(teams, (t) => `team ${t.key}`, owners);
const ofConversations = (list: readonly Conversation[]) =>
  rowsOf(
    list,
    (k) => `conversation ${k.tid}`,
    (k) => k.members,
  );

// the caller's own objects, for requests that name one of them beside another's
const ownPatientOf = (c: DemoAccount) => patients.find((p) => patientReach(p).includes(c.key));
const ownGroupOf = (c: DemoAccount) => groups.find((g) => groupReach(g).includes(c.key));
const ownConversationOf = (c: DemoAccount) => conversations.find((k) => k.members.includes(c.key));

const firstPatientName = (doctor: AccountKey) =>
  Object.values(DEMO.patients).find((p) => p.doctor === doctor)?.name;
const teamPatientName = (t: DemoTeam) => Object.values(DEMO.patients).find((p) => p.team === t.key)!.name;
/** The doctor whose patients `caller` lists: itself, or for an assistant the leader of its team. */
const listingDoctor = (caller: DemoAccount, team?: DemoTeam) =>
  caller.kind === 'doctor' ? uid(caller) : uid(accounts[(team ?? teamOf(caller.teamId!)).leader]);

const board = (): Access => ({ kind: 'read', named: ofDoctors((d) => ({ timeType: 3, userId: uid(d) })) });
/** The first member who joined a team: its membership names it. */
const joinedMember = (t: DemoTeam) => t.members.find((m) => m.status === 1)!;

const verified = (keys: readonly AccountKey[]) => keys.filter((k) => accounts[k].verified);
const ownedByVerified = <T extends { owners: readonly AccountKey[] }>(rows: readonly T[] | undefined) =>
  rows?.map((r) => ({ ...r, owners: verified(r.owners) }));

/** Rows of a doctor's work: an account not yet verified is refused them, and owns nothing in them. */
function doctorsWork<K extends string>(rows: Record<K, Access>): Record<K, Access> {
  const marked = Object.entries<Access>(rows).map(([op, a]): [string, Access] => [
    op,
    {
      ...a,
      verifiedOnly: true,
      named: ownedByVerified(a.named),
      hinted: ownedByVerified(a.hinted),
      unlisted: ownedByVerified(a.unlisted),
    },
  ]);
  return Object.fromEntries(marked) as Record<K, Access>;
}

/** An entry for every operation without a reason: a new operation fails the type check until it has one. */
export type AccessTable = Record<Exclude<OperationName, keyof typeof NAMES_NO_ONE>, Access>;

/** The table, with the rows the demo does not number looked up in `found`. */
export function accessTable(found: Found): AccessTable {
  const messageOf = (k: Conversation) => found.firstMessageOf(k.tid);
  const withMessages = conversations.filter((k) => messageOf(k) !== undefined);
  const messageRef = (k: Conversation) => {
    const m = messageOf(k)!;
    return JSON.stringify([{ from: m.from, idClient: m.idClient }]);
  };
  const recordOf = (p: DemoPatient) => ({
    userName: p.name,
    blDay: '2026-01-05',
    userId: String(p.userId),
    blBase: '复诊',
    blResult: '',
    blPrescription: '',
    blPic1: '',
  });
  const massMessage = (c: DemoAccount, obj: DemoPatient[]) => ({
    title: '提醒',
    content: '注意防晒',
    activeRadio: '',
    doctorId: uid(c),
    obj: obj.map((p) => String(p.userId)),
    imgs: '',
  });
  const replyOwner = accounts[DEMO_HISTORY.quickReplies.owner];
  const ownReply = found.ownReplyOf(replyOwner.userId);
  const ownReplyTitle = DEMO_HISTORY.quickReplies.own[0].title;
  const notice = DEMO.notices.list.find((n) => n.to !== undefined)!;
  const collabWaiting = DEMO.collab.members.filter((m) => m.status === 0);
  const firstPatient = (g: DemoGroup) => DEMO.patients[g.patients[0]];
  // the demo's membership ids follow each group's list, from catId × 100
  const membershipOf = (g: DemoGroup) => g.catId * 100;
  const byPatientName = { mark: (g: DemoGroup) => firstPatient(g).name };
  const victory = (k: Conversation) => JSON.stringify([{ to: k.tid }]);
  const listedTid = { mark: (k: Conversation) => `"${k.tid}"` };

  return {
    // ---- account ----
    initDockor: { kind: 'write', own: (c) => ({ userId: uid(c) }) },
    updatePassWord: {
      kind: 'write',
      own: (c) => ({ password: 'Vireya@2026', newPassword: 'Vireya@2027', userId: uid(c) }),
    },
    updatePhone: {
      kind: 'write',
      callerChecked: ['userId'],
      own: (c) => ({
        userName: '13900000009',
        mobilePhone: '13900000009',
        code: '000000',
        userId: uid(c),
        oldCode: '000000',
      }),
    },
    appDockorDelete: { kind: 'write', own: (c) => ({ userId: uid(c) }) },
    // ---- working hours: each account's own ----
    workHoursQuery: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
    workHoursSave: {
      kind: 'write',
      own: (c) => ({
        userId: uid(c),
        days: Array.from({ length: 7 }, () => ({ on: true, from: '09:00', to: '18:00' })),
        autoReply: '稍后回复',
        quiet: { on: false, from: '22:00', to: '07:00' },
      }),
    },

    // a doctor's work, refused to an account not yet verified
    ...doctorsWork({
      // ---- conversations ----
      conversation: {
        kind: 'read',
        own: (c) => ({ userId: uid(c), ...page, status: '0' }),
        hinted: ofConversations(consultations)(
          (k, c) => ({ userId: uid(c), ...page, status: '0', victory: victory(k) }),
          listedTid,
        ),
      },
      conversationZhili: {
        kind: 'read',
        named: ofTeams(assistsTeam)((t, c) => ({ userId: uid(c), ...page, status: '0', teamId: t.teamId })),
      },
      conversationZhuliKey: {
        kind: 'read',
        named: ofTeams(assistsTeam)((t, c) => ({
          userId: uid(c),
          ...page,
          realName: '',
          status: '0',
          teamId: t.teamId,
        })),
      },
      lastConversation: {
        kind: 'read',
        own: (c) => ({ userId: uid(c), ...page, role: c.roleType, tname: '' }),
        unlisted: listed(conversations, (k) => k.tname),
      },
      conversationKey: { kind: 'read', own: (c) => ({ userId: uid(c), ...page, realName: '', status: '0' }) },
      getSessionIdList: {
        kind: 'read',
        own: (c) => ({ userId: uid(c) }),
        unlisted: listed(consultations, (k) => `team-${k.tid}`),
      },
      imAdd: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
      imMessageTeamHeader: {
        kind: 'read',
        named: ofConversations(conversations)((k, c) => ({ tid: k.tid, userId: uid(c) }), {
          mark: (k) => k.tname,
        }),
      },
      imMessageHeader: {
        kind: 'read',
        named: ofConversations(withMessages)(
          (k, c) => ({ tid: k.tid, accids: messageRef(k), userId: uid(c) }),
          { mark: (k) => messageOf(k)!.idClient },
        ),
        // another team's message named beside the caller's own conversation
        hinted: ofConversations(withMessages)(
          (k, c) => {
            const own = ownConversationOf(c);
            return own && { tid: own.tid, accids: messageRef(k), userId: uid(c) };
          },
          { beside: 'conversation', mark: (k) => messageOf(k)!.idClient },
        ),
      },
      queryHistoryMessage: {
        kind: 'read',
        named: ofConversations(withMessages)((k) => ({ tid: k.tid, page: 1, size: 10 }), {
          mark: (k) => messageOf(k)!.idClient,
        }),
      },
      imMessageAdd: {
        kind: 'write',
        named: ofConversations(withMessages)((k) => {
          const m = messageOf(k)!;
          return { fromto: m.from, sendtime: m.time, tid: k.tid, type: 'text', msg: '' };
        }),
      },
      upateIntro: {
        kind: 'write',
        named: ofConversations(conversations)((k) => ({
          tid: k.tid,
          owner: accounts[k.owner].accid,
          intro: '改了',
        })),
      },
      adviceOrderUpdate: {
        kind: 'write',
        named: ofConversations(conversations)((k) => ({ status: 1, tid: k.tid })),
      },
      conversationUserKey: {
        kind: 'read',
        named: ofPatients((p) => ({ userId: String(p.userId), ...page })),
      },

      // ---- quick replies ----
      // "" asks for every reply the caller may use: the official ones and the caller's own
      appReplyQueryPage: {
        kind: 'read',
        callerChecked: ['docId'],
        own: () => ({ docId: '', ...page, title: '' }),
        unlisted: [
          { what: `${replyOwner.key}'s own replies`, owners: [replyOwner.key], mark: ownReplyTitle },
        ],
      },
      appReplyAdd: {
        kind: 'write',
        own: (c) => ({ docId: uid(c), title: '新回复', content: '内容', type: '0', kid: '' }),
        named: (['1', '2'] as const).map((type) => ({
          what: `${type === '1' ? 'editing' : 'deleting'} reply ${ownReply}`,
          owners: [replyOwner.key],
          body: (c: DemoAccount) => ({
            docId: uid(c),
            title: '改了',
            content: '改了',
            type,
            kid: String(ownReply),
          }),
        })),
      },

      // ---- patients and records ----
      queryByAssistant: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
      queryByAssistantList: {
        kind: 'read',
        own: (c) => ({ userId: uid(c), memberId: uid(c) }),
        unlisted: teams.map((t) => ({ what: `team ${t.key}`, owners: inTeam(t).slice(1), mark: t.name })),
      },
      queryByParentIdPage: {
        kind: 'read',
        named: ofDoctors((d) => ({ parentId: uid(d), realName: '', ...page }), {
          mark: (d) => firstPatientName(d.key),
        }),
      },
      queryByZhuliPage: {
        kind: 'read',
        named: ofTeams((t) => keysOf(assistantsOf(t.key)))(
          (t, c) => ({
            zhuliId: uid(c),
            parentId: uid(accounts[t.leader]),
            realName: '',
            teamId: t.teamId,
            ...page,
          }),
          { mark: teamPatientName },
        ),
      },
      queryByTremManList: {
        kind: 'read',
        named: ofTeams(inTeam)((t, c) => ({ userId: uid(c), teamId: t.teamId, realName: '' }), {
          mark: (t) => accounts[t.leader].name,
        }),
      },
      // a team's card for one of its members (by the membership) or its leader
      wardmateAdd: {
        kind: 'read',
        named: ofTeams((t) => [t.leader, joinedMember(t).account])(
          (t, c) => ({ userId: uid(c), teamId: t.teamId, memberId: joinedMember(t).mid }),
          { mark: (t) => accounts[t.leader].name },
        ),
      },
      queryUserInfo: { kind: 'read', named: ofPatients((p) => ({ userId: String(p.userId) })) },
      queryAll: {
        kind: 'read',
        named: ofRecords((r) => ({ userId: String(DEMO.patients[r.patient].userId) })),
      },
      zlqueryAll: {
        kind: 'read',
        own: (c) => ({ doctorId: uid(c) }),
        unlisted: DEMO.register.records.map((r) => ({
          what: `record ${r.blId}`,
          owners: patientReach(DEMO.patients[r.patient]),
          mark: r.base,
        })),
      },
      upateBingzheng: {
        kind: 'write',
        named: [
          ...ofPatients((p) => ({
            bzId: found.conditionOf(p.userId),
            bzName: '改了',
            userId: String(p.userId),
          })),
          ...ofPatients(
            (p, c) => {
              const own = ownPatientOf(c);
              return own && { bzId: found.conditionOf(p.userId), bzName: '改了', userId: String(own.userId) };
            },
            { beside: 'patient (its condition)' },
          ),
        ],
      },
      bingliAdd: {
        kind: 'write',
        named: ofPatients((p, c) => ({ ...recordOf(p), doctorId: uid(c) })),
      },
      bingliUpdate: {
        kind: 'write',
        named: ofRecords((r, c) => ({
          ...recordOf(DEMO.patients[r.patient]),
          doctorId: uid(c),
          blId: r.blId,
        })),
      },
      bingliDelete: { kind: 'write', named: ofRecords((r) => ({ blId: r.blId })) },

      // ---- groups ----
      bxCatQueryAll: { kind: 'read', named: ofGroups((g) => groupScope(g)) },
      queryCat: { kind: 'read', named: ofGroups((g) => groupScope(g)) },
      catAdd: { kind: 'write', named: ofGroups((g) => ({ ...groupScope(g), catName: '新分组', status: 0 })) },
      bxCatUserQueryAllPage: {
        kind: 'read',
        named: [
          ...ofGroups((g) => ({ ...groupScope(g), catIds: g.catId, ...page }), byPatientName),
          ...ofGroups(
            (g, c) => {
              const own = ownGroupOf(c);
              return own && { ...groupScope(own), catIds: g.catId, ...page };
            },
            { ...byPatientName, beside: 'group owner' },
          ),
        ],
      },
      catUserAdd: {
        kind: 'write',
        named: [
          ...ofGroups((g) => ({ status: 0, userId: firstPatient(g).userId, catId: g.catId })),
          ...ofPatients(
            (p, c) => {
              const own = ownGroupOf(c);
              return own && { status: 0, userId: p.userId, catId: own.catId };
            },
            { beside: 'group' },
          ),
        ],
      },
      catUserUpdate: {
        kind: 'write',
        named: [
          ...ofGroups((g) => ({ status: 0, id: membershipOf(g), catId: g.catId })),
          ...ofGroups(
            (g, c) => {
              const own = ownGroupOf(c);
              return own && { status: 0, id: membershipOf(g), catId: own.catId };
            },
            { beside: 'group, its patient moved there' },
          ),
          ...ofGroups(
            (g, c) => {
              const own = ownGroupOf(c);
              return own && { status: 0, id: membershipOf(own), catId: g.catId };
            },
            { beside: 'patient, moved there' },
          ),
        ],
      },

      // ---- mass messages ----
      batchMessageAdd: {
        kind: 'write',
        named: [
          ...ofPatients((p, c) => massMessage(c, [p])),
          ...ofPatients(
            (p, c) => {
              const own = ownPatientOf(c);
              return own && massMessage(c, [own, p]);
            },
            { beside: 'patient' },
          ),
        ],
      },
      // a doctor's history holds what an assistant sent in the doctor's name, the assistant's its own
      batchMessageQueryAll: {
        kind: 'read',
        own: (c) => ({ doctorId: uid(c) }),
        unlisted: DEMO_MASS_MESSAGES.map((m) => ({
          what: `mass message ${m.id}`,
          owners: [m.doctor, m.sender],
          mark: m.title,
        })),
      },
      queryByCatParentIdPage: {
        kind: 'read',
        named: [
          ...ofDoctors((d) => ({ catIds: '', parentId: uid(d), realName: '', ...page }), {
            mark: (d) => firstPatientName(d.key),
          }),
          ...ofGroups(
            (g, c) => ({
              catIds: String(g.catId),
              parentId: listingDoctor(c, 'team' in g.owner ? DEMO.teams[g.owner.team] : undefined),
              realName: '',
              ...page,
            }),
            byPatientName,
          ),
        ],
      },
    }),

    // ---- articles, the data board ----
    doctorCount: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
    addPatientCount: board(),
    askPatientCount: board(),
    askNewPatientCount: board(),

    ...doctorsWork({
      // ---- teams ----
      teamQueryUser: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
      teamQueryAllPage: { kind: 'read', own: (c) => ({ teamId: '1', userId: uid(c), ...page }) },
      // anybody may ask to join a team found by its code: only the applicant is the caller's own
      teamMemberAdd: { kind: 'write', own: (c) => ({ teamId: '1', memberId: uid(c) }) },
      teamMemberUpdate: {
        kind: 'write',
        named: ofTeams((t) => t.members.filter((m) => m.status === 1).map((m) => m.account))((t, c) => ({
          memberId: uid(c),
          teamId: t.teamId,
          status: 3,
        })),
      },
      trimInfo: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
      trimMan: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
      trimAsk: {
        kind: 'read',
        own: (c) => ({ userId: uid(c) }),
        unlisted: DEMO.teamRequests.pending.map((m) => ({
          what: `request ${m.mid}`,
          owners: [DEMO.teams[m.team].leader],
          mark: accounts[m.account].name,
        })),
      },
      trimState: {
        kind: 'write',
        named: DEMO.teamRequests.pending.map((m) => ({
          what: `request ${m.mid}`,
          owners: [DEMO.teams[m.team].leader],
          body: () => ({ mid: m.mid, status: 1 }),
        })),
      },
    }),

    // ---- profile, verification, notices, feedback ----
    isAssistantList: { kind: 'read', own: (c) => ({ memberId: uid(c), userId: uid(c) }) },
    createTeam: { kind: 'write', own: (c) => ({ userId: uid(c), name: '新团队' }) },
    bxVrDockorUpdate: {
      kind: 'write',
      own: (c) => ({
        userId: uid(c),
        headimg: '',
        realName: '改了',
        sex: 0,
        address: '',
        company: '',
        position: '',
        doctorAbstract: '',
      }),
    },
    appVrDockor: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
    userCertificateQueryAll: {
      kind: 'read',
      own: (c) => ({ userId: uid(c) }),
      // every verified account has a submission with its own number
      unlisted: Object.values(accounts)
        .filter((a) => a.verified)
        .map((a) => ({ what: `certificate of ${a.key}`, owners: [a.key], mark: a.phone })),
    },
    userCertificateUpdate: {
      kind: 'write',
      own: (c) => ({
        userId: uid(c),
        realName: c.name,
        mobilePhone: c.phone,
        province: '330000',
        city: '330100',
        district: '330102',
        hospital: '浙江大学医学院附属第一医院',
        certificate: '',
      }),
    },
    systemPostsCount: { kind: 'read', own: (c) => ({ dockorId: uid(c) }) },
    postsQuerySystemPage: {
      kind: 'read',
      own: (c) => ({ dockorId: uid(c), ...page }),
      unlisted: [{ what: `notice ${notice.id}`, owners: notice.to!, mark: notice.title }],
    },
    chickSystemPosts: {
      kind: 'write',
      named: [
        {
          what: `notice ${notice.id}`,
          owners: notice.to!,
          body: (c) => ({ dockorId: uid(c), postId: notice.id }),
        },
      ],
    },
    bxFeedAdd: {
      kind: 'write',
      own: (c) => ({ feedback: '聊天图片打不开，请看看。', phone: c.phone, url: '', userId: uid(c) }),
    },

    // ---- collaboration ----
    // a conversation's team, for the chat's title: the collaboration's area
    teamInfoByTid: {
      kind: 'read',
      named: ofConversations(conversations)((k) => ({ tid: k.tid }), { mark: (k) => k.tname }),
    },
    bxXieQueryAssistant: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
    bxVrUserXieQueryAll: { kind: 'read', own: (c) => ({ userId: uid(c) }) },
    // anybody may apply to the consultation team: only the applicant is the caller's own
    appAddXieDockor: {
      kind: 'write',
      own: (c) => ({ userId: '1', memberId: uid(c), teamId: DEMO.collab.teamId }),
    },
    conversationXie: {
      kind: 'read',
      own: (c) => ({ userId: uid(c), status: '0', victory: '[]' }),
      unlisted: listed([collabConversation], (k) => `"${k.tid}"`),
      hinted: ofConversations([collabConversation])(
        (k, c) => ({ userId: uid(c), status: '0', victory: victory(k) }),
        listedTid,
      ),
    },
    appQueryXieDockor: {
      kind: 'read',
      named: [
        {
          what: `consultation team ${DEMO.collab.teamId}`,
          owners: DEMO.collab.assistants,
          body: () => ({ teamId: DEMO.collab.teamId, status: 0 }),
          mark: collabWaiting[0].name,
        },
      ],
    },
    appXieDockorStauts: {
      kind: 'write',
      named: collabWaiting.map((m) => ({
        what: `application ${m.mid}`,
        owners: DEMO.collab.assistants,
        body: () => ({ userId: m.userId, status: 1, mid: m.mid }),
      })),
    },
    appXieDelDockor: {
      kind: 'write',
      named: [
        {
          what: `collaborating doctor ${joinedCollab.mid}`,
          owners: DEMO.collab.assistants,
          body: () => ({ mid: joinedCollab.mid, memberId: joinedCollab.userId }),
        },
      ],
    },
  };
}

/** Operations of the messaging socket that name nobody's conversation, each with the reason. */
export const SOCKET_NAMES_NO_ONE = {
  // its credentials are the account's own: the service checks the token against the account named
  login: 'credentials',
  // the connection's own state and push device
  setBackground: 'own',
  setPushConfig: 'own',
} as const satisfies Partial<Record<Op, 'credentials' | 'own'>>;

/** An entry for every socket operation without a reason, asked with the arguments of a frame. */
export type SocketAccessTable = Record<Exclude<Op, keyof typeof SOCKET_NAMES_NO_ONE>, Access>;

/** Who may reach the conversations the messaging socket's frames name. */
export function socketAccessTable(found: Found): SocketAccessTable {
  const messageOf = (k: Conversation) => found.firstMessageOf(k.tid);
  const withMessages = conversations.filter((k) => messageOf(k) !== undefined);
  const ofStored = rowsOf(
    withMessages,
    (k) => `message of conversation ${k.tid}`,
    (k) => k.members,
    (k) => messageOf(k)!.idClient,
  );
  const ref = (k: Conversation) => ({ from: messageOf(k)!.from, idClient: messageOf(k)!.idClient });
  const session = (k: Conversation) => ({ sessionId: `team-${k.tid}` });
  return {
    getHistory: {
      kind: 'read',
      named: ofStored((k) => ({ scene: 'team', to: k.tid, limit: 100 })),
    },
    send: {
      kind: 'write',
      named: ofConversations(conversations)((k) => ({
        scene: 'team',
        to: k.tid,
        idClient: `not-a-member-${k.tid}`,
        type: 'text',
        body: '你好',
      })),
    },
    recall: { kind: 'write', named: ofStored((k) => ({ ...ref(k), to: k.tid })) },
    deleteLocal: { kind: 'write', named: ofStored((k) => ({ msgs: [ref(k)] })) },
    resetUnread: { kind: 'write', named: ofConversations(conversations)(session) },
    // a conversation the caller is not in counts nothing for it, as one it left
    getUnreadTotal: { kind: 'read', hinted: ofConversations(conversations)(session) },
    getSessions: {
      kind: 'read',
      own: () => ({ limit: 100 }),
      unlisted: listed(conversations, (k) => `"team-${k.tid}"`),
    },
  };
}
