import { DEMO } from '../demo';
import { DAY, type SeedContext } from './context';

/**
 * The consultations the data board counts from. The patients and their consultations are seeded
 * with the others, each consultation opened on the day its patient joined; those of DEMO.board
 * were opened some days later, so a period can hold a patient's joining but not the consultation.
 */
export function seedDataBoard({ db, now }: SeedContext): void {
  const opened = db.prepare('UPDATE im_teams SET createtime = ? WHERE tid = ?');
  const joined = db.prepare('UPDATE im_team_members SET joined_at = ? WHERE tid = ?');
  for (const [key, days] of Object.entries(DEMO.board.openedAfter)) {
    const p = DEMO.patients[key as keyof typeof DEMO.patients];
    if (p.tid === null || days === undefined) throw new Error(`DEMO.board: ${key} has no consultation`);
    const at = now - (p.daysAgo - days) * DAY;
    opened.run(at, p.tid);
    joined.run(at, p.tid);
  }
}
