/*
 * Writes the quick replies and a set of consultations that are already over. Each ended
 * consultation gets its own patient user and IM account, then a team with its members, and is
 * switched to inactive last. No patients row is written here.
 */
import { DEMO } from '../demo';
import { DEMO_HISTORY } from '../demoHistory';
import { DAY, type SeedContext } from './context';
import { assistantsOf } from './teams';

/** The official and own quick replies, and the leading doctor's earlier consultations, ended. */
export function seedHistoryConversations({ db, now, shared }: SeedContext): void {
  const reply = db.prepare<{ doctor: number | null; title: string; content: string; at: number }>(
    'INSERT INTO quick_replies (doctor_user_id, title, content, created_at) VALUES (@doctor, @title, @content, @at)',
  );
  const q = DEMO_HISTORY.quickReplies;
  // The offset of i milliseconds gives each official reply its own created_at, so sorting by time
  // keeps the list order.
  q.official.forEach((r, i) => reply.run({ doctor: null, ...r, at: now - 200 * DAY + i }));
  const owner = DEMO.accounts[q.owner];
  // One day apart, counting forward: the first is dated 30 days ago, the third 28.
  q.own.forEach((r, i) => reply.run({ doctor: owner.userId, ...r, at: now - 30 * DAY + i * DAY }));

  const doctor = DEMO.accounts.teamLeader;
  const end = db.prepare('UPDATE im_teams SET active = 0 WHERE tid = ?');
  for (const c of DEMO_HISTORY.ended) {
    const at = now - c.daysAgo * DAY;
    // Sex follows the parity of the id: 0 for even, 1 for odd.
    shared.user.run({
      user_id: c.userId,
      kind: 'patient',
      real_name: c.name,
      headimg: '',
      mobile_phone: '',
      sex: c.userId % 2 === 0 ? 0 : 1,
      first_py: '',
      created_at: at,
    });
    shared.imAccount.run({ accid: c.accid, user_id: c.userId, created_at: at });
    shared.imTeam.run({
      tid: c.tid,
      tname: c.tname,
      intro: null,
      createtime: at,
      kind: 'consult',
      owner_user_id: doctor.userId,
    });
    shared.imMember.run({ tid: c.tid, accid: c.accid, type: '0', joined_at: at });
    shared.imMember.run({ tid: c.tid, accid: doctor.accid, type: '1', joined_at: at });
    for (const a of assistantsOf('skinCare'))
      shared.imMember.run({ tid: c.tid, accid: a.accid, type: '2', joined_at: at });
    // shared.imTeam inserts teams as active, so ending one takes this second statement.
    end.run(c.tid);
  }
}
