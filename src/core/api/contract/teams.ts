import { pending } from './define';

/** Team membership: the leader's team and requests, an applicant's teams. */
export const teamOps = {
  teamQueryUser: pending('/appTeam/teamQueryUser'),
  teamQueryAllPage: pending('/appTeam/teamQueryAllPage'),
  teamMemberUpdate: pending('/appTeam/teamMemberUpdate'),
  teamMemberAdd: pending('/appTeam/teamMemberAdd'),
  trimInfo: pending('/wardmate/trimInfo'),
  trimMan: pending('/wardmate/trimMan'),
  trimAsk: pending('/wardmate/trimAsk'),
  trimState: pending('/wardmate/trimState'),
};
