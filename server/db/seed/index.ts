import { configValue } from '../../accounts';
import type { Passwords } from '../../passwords';
import { one } from '../../sql';
import { seedImHistory } from '../../im/seed';
import type { Db } from '../open';
import { seedAgreements } from './agreements';
import { seedArticles } from './articles';
import { seedBanners } from './banners';
import { seedChats } from './chats';
import { seedCollab } from './collab';
import { seedDataBoard } from './dataBoard';
import { seedHistoryConversations } from './historyConversations';
import { sharedStatements, type SeedContext } from './context';
import { seedMassMessages } from './massMessages';
import { seedNotices } from './notices';
import { seedPatients } from './patients';
import { seedRegions } from './regions';
import { seedRegister } from './register';
import { hashPasswords, seedPeople } from './people';
import { storePictures } from './pictures';
import { seedSettings } from './settings';
import { seedTeams } from './teams';
import { seedTeamRequests } from './teamRequests';

// the list the server prints at start
export { DEMO_ACCOUNTS } from '../demo';

export interface SeedOptions {
  filesDir: string;
  password: string;
  passwords: Passwords;
  /** the service's time zone, whose days the demo's stored days are */
  zone: string;
  now?: number;
}

// in the order of their references: people before their teams and patients
const AREAS: ((ctx: SeedContext) => void)[] = [
  seedPeople,
  seedRegions,
  seedTeams,
  seedTeamRequests,
  seedPatients,
  seedRegister,
  seedMassMessages,
  seedChats,
  seedHistoryConversations,
  seedDataBoard,
  seedCollab,
  seedBanners,
  seedArticles,
  seedNotices,
  seedSettings,
  seedAgreements,
];

/** Fills a new database with the demo data (see DEMO); a database that holds data is left alone. */
export async function seed(db: Db, opts: SeedOptions): Promise<boolean> {
  const hasAccounts = one(db, 'SELECT 1 FROM accounts LIMIT 1');
  if (configValue(db, 'SEEDED_AT') !== undefined || hasAccounts) return false;
  const now = opts.now ?? Date.now();

  // the hashes run on their own threads while the pictures are written
  const [hashes, pictures] = await Promise.all([
    hashPasswords(opts.password, opts.passwords),
    storePictures(db, opts.filesDir),
  ]);
  db.transaction(() => {
    const ctx: SeedContext = { db, now, zone: opts.zone, hashes, pictures, shared: sharedStatements(db) };
    for (const area of AREAS) area(ctx);
    ctx.shared.config.run({ key: 'SEEDED_AT', value: String(now) });
  })();
  await seedImHistory(db, { filesDir: opts.filesDir, now });
  return true;
}
