import { DEMO } from '../demo';
import { DAY, type SeedContext } from './context';

/**
 * The invitation codes that requests to join come by: the teams named have theirs, the others none.
 * The requests themselves are members of status 0, seeded with the teams.
 */
export function seedTeamRequests({ db, now }: SeedContext): void {
  const code = db.prepare<{ team_id: number; issued_at: number }>(
    'INSERT INTO team_invitations (team_id, issued_at) VALUES (@team_id, @issued_at)',
  );
  for (const team of DEMO.teamRequests.withCode)
    code.run({ team_id: DEMO.teams[team].teamId, issued_at: now - 300 * DAY });
}
