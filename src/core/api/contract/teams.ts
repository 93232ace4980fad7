import { z } from 'zod';
import { idText, pageFields, userIdField } from './common';
import { op, reply } from './define';
import type { PageData } from '../types';

/** The header of a leader's team page. */
export interface TeamHeader {
  avatar: string;
  name: string;
  /** a line shown under the name */
  snapshot: string;
  /** the team's id, which is its invitation code; null while the team has no code */
  teamId: string | null;
}

/** A member of the leader's team, or a doctor or assistant asking to join it. */
export interface MemberRow {
  /** the membership's id */
  mid: string;
  userName: string;
  hospital: string;
  position: string;
}

/** 0 waiting for the leader, 1 member, 2 refused by the leader, 3 has left the team. */
export type MembershipStatus = 0 | 1 | 2 | 3;

/** A team as an applicant sees it, with the applicant's membership in it. */
export interface TeamRow {
  teamId: string;
  /** name of the team */
  name: string;
  /** name of the doctor who leads it */
  userName: string;
  headimg: string;
  /** null while the applicant has not applied */
  status: MembershipStatus | null;
  /** the state's label, as the row shows it */
  statusName: string;
}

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
  teamQueryUser: op('/appTeam/teamQueryUser', ownAccount, reply<TeamRow[]>()),
  teamQueryAllPage: op('/appTeam/teamQueryAllPage', teamQueryAllPageRequest, reply<PageData<TeamRow>>()),
  teamMemberUpdate: op('/appTeam/teamMemberUpdate', teamMemberUpdateRequest, reply<null>()),
  teamMemberAdd: op('/appTeam/teamMemberAdd', teamMemberAddRequest, reply<null>()),
  trimInfo: op('/wardmate/trimInfo', ownAccount, reply<TeamHeader>()),
  trimMan: op('/wardmate/trimMan', ownAccount, reply<MemberRow[]>()),
  trimAsk: op('/wardmate/trimAsk', ownAccount, reply<MemberRow[]>()),
  trimState: op('/wardmate/trimState', trimStateRequest, reply<null>()),
};
