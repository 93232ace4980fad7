import { z } from 'zod';
import { done, idText, pageFields, pageOf, userIdField } from './common';
import { op } from './define';

/** The header of a leader's team page. */
export const teamHeader = z.strictObject({
  avatar: z.string(),
  name: z.string(),
  /** a line shown under the name */
  snapshot: z.string(),
  /** the team's invitation code, what applicants find it by (random; the name is the wire's); null while it has none */
  teamId: z.string().nullable(),
});
export type TeamHeader = z.output<typeof teamHeader>;

/** A member of the leader's team, or a doctor or assistant asking to join it. */
export const memberRow = z.strictObject({
  /** the membership's id */
  mid: z.string(),
  userName: z.string(),
  hospital: z.string(),
  position: z.string(),
});
export type MemberRow = z.output<typeof memberRow>;

/** 0 waiting for the leader, 1 member, 2 refused by the leader, 3 has left the team. */
export const membershipStatus = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]);
export type MembershipStatus = z.output<typeof membershipStatus>;

/** A team as an applicant sees it, with the applicant's membership in it. */
export const teamRow = z.strictObject({
  teamId: z.string(),
  /** name of the team */
  name: z.string(),
  /** name of the doctor who leads it */
  userName: z.string(),
  headimg: z.string(),
  /** null while the applicant has not applied */
  status: membershipStatus.nullable(),
  /** the state's label, as the row shows it */
  statusName: z.string(),
});
export type TeamRow = z.output<typeof teamRow>;

const ownAccount = z.object({ userId: userIdField });

export const trimStateRequest = z.object({ mid: idText, status: z.union([z.literal(1), z.literal(2)]) });
export const teamQueryAllPageRequest = z.object({
  /** the typed invitation code */
  teamId: z.string().max(64),
  userId: userIdField,
  ...pageFields,
});
export const teamMemberAddRequest = z.object({ teamId: idText, memberId: userIdField });
export const teamMemberUpdateRequest = z.object({
  memberId: userIdField,
  teamId: idText,
  status: z.literal(3),
});

/** Team membership: the leader's team and requests, an applicant's teams. */
export const teamOps = {
  teamQueryUser: op('/appTeam/teamQueryUser', ownAccount, z.array(teamRow)),
  teamQueryAllPage: op('/appTeam/teamQueryAllPage', teamQueryAllPageRequest, pageOf(teamRow)),
  teamMemberUpdate: op('/appTeam/teamMemberUpdate', teamMemberUpdateRequest, done),
  teamMemberAdd: op('/appTeam/teamMemberAdd', teamMemberAddRequest, done),
  trimInfo: op('/wardmate/trimInfo', ownAccount, teamHeader),
  trimMan: op('/wardmate/trimMan', ownAccount, z.array(memberRow)),
  trimAsk: op('/wardmate/trimAsk', ownAccount, z.array(memberRow)),
  trimState: op('/wardmate/trimState', trimStateRequest, done),
};
