import { DEMO, type TeamKey } from '../demo';
import { issueInvitation } from '../inviteCodes';
import { DAY, type SeedContext } from './context';

/**
 * The invitation codes that requests to join come by: the teams named have theirs, the others none.
 * The requests themselves are members of status 0, seeded with the teams.
 */
export function seedTeamRequests({ db, now }: SeedContext): void {
  for (const [team, code] of Object.entries(DEMO.teamRequests.withCode))
    issueInvitation(db, DEMO.teams[team as TeamKey].teamId, now - 300 * DAY, code);
}
