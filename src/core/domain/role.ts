/**
 * The signed-in account's role, as the role reply (`queryByAssistant`) names it in `type`. Every
 * screen starts at `UNKNOWN_ROLE` and shows or sends nothing that depends on the role until the
 * reply came.
 */
import type { AccountRole } from '../api/contract';

/**
 * assistant ("1"): works for other doctors' teams · leader ("2"): leads a team ·
 * doctor ("3"): a doctor without a team of their own · unknown: no role reply yet
 */
export type Role = 'unknown' | 'assistant' | 'leader' | 'doctor';

/** What a screen holds before the role reply came. */
export const UNKNOWN_ROLE: Role = 'unknown';

export type KnownRole = Exclude<Role, 'unknown'>;

const typeOf: Record<KnownRole, string> = { assistant: '1', leader: '2', doctor: '3' };
const byType = new Map(Object.entries(typeOf).map(([role, type]) => [type, role as KnownRole]));

/** The role and team a role reply names; a `type` this app does not know leaves the role unknown. */
export function parseRole(reply: AccountRole): { role: Role; teamId: string } {
  return { role: byType.get(reply.type) ?? UNKNOWN_ROLE, teamId: reply.teamId };
}

/** The role as requests carry it ("1", "2", "3"). */
export const roleType = (role: KnownRole): string => typeOf[role];
