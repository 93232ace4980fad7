import type { TeamEntry } from '../api/contract';
import type { Role } from './role';

/** The owner that the group operations name: a team, or a doctor alone (the other one 0). */
export type GroupOwner = { teamId: string | 0; doctorId: string | 0 };

/**
 * Whose patient groups a screen lists and edits. A doctor without a team keeps groups of their own;
 * an assistant works in the team chosen on the patients tab (`leaderUserId`), and only before any
 * choice in the team the role reply names (the account's first); a leader in their own team.
 */
export function groupOwner(
  role: Role,
  roleTeamId: string,
  userId: string,
  chosenTeam: Partial<TeamEntry>,
): GroupOwner {
  if (role === 'doctor') return { teamId: 0, doctorId: userId };
  const chosen = role === 'assistant' ? chosenTeam.teamId : undefined;
  return { teamId: chosen || roleTeamId, doctorId: 0 };
}
