import type { TeamMemberHeader } from '@/core/api/contract';

/** The backend user id of a team's patient: the last patient entry when there are several. */
export function patientUserIdOf(members: readonly TeamMemberHeader[]): string {
  return members.filter((m) => m.type === '0').at(-1)?.userId ?? '';
}
