import { DEMO } from '../demo';
import type { SeedContext } from './context';

/** The consultation states DEMO.chats names: one of them has ended. */
export function seedChats({ db }: SeedContext): void {
  db.prepare('UPDATE im_teams SET active = 0 WHERE tid = ?').run(DEMO.patients[DEMO.chats.ended].tid);
}
