/*
 * Fills an empty message table with demo conversations. It first stores the demo media and
 * prepares the statements, then walks the teams in a single transaction: it casts the members as
 * patient, doctor and assistant, gets the team's lines from `chatLines`, inserts them as messages
 * and adds one session per member. Message times are counted back from one `now`, and the unread
 * counts are worked out from those same times, so lines, times and read marks have to stay in
 * step.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../db/open';
import { sniff, storeFile } from '../files';
import { one } from '../sql';
import { demoPdf, demoPicture, demoVoice } from './media';
import { chatLines, storeChatMedia, type Line } from './seedChats';

const HOUR = 3600 * 1000;
/**
 * Resolved against this module, so the working directory doesn't matter.
 */
const CLIP = new URL('../dev/assets/demo-clip.webm', import.meta.url);
/**
 * Copied into the video message as it stands; nothing here measures the clip, so a different clip
 * needs its numbers changed as well.
 */
const CLIP_SIZE = { w: 320, h: 240, dur: 4 };

export interface ImSeedOptions {
  filesDir: string;
  now?: number;
}

type Who = Line['who'];

interface Member {
  accid: string;
  type: string;
  nick: string;
}

/**
 * A few days of conversation in every patient's team: every message type, one recalled message, and
 * the patient's last two messages still unread on the doctor's side in every other team.
 * Runs once: a database that already holds messages is left alone.
 */
export async function seedImHistory(db: Db, opts: ImSeedOptions): Promise<void> {
  // Checked before any media is stored, so a later run adds no files either.
  if (one(db, 'SELECT 1 FROM im_messages LIMIT 1')) return;
  const now = opts.now ?? Date.now();

  // typed as an upload would be, so the demo media pass the same check as the app's
  const store = (data: Buffer, originalName: string) => {
    const kind = sniff(data);
    if (!kind) throw new Error(`demo file ${originalName} is of no stored type`);
    return storeFile(db, opts.filesDir, data, kind, { originalName });
  };
  // The picture sizes are repeated in the `w` and `h` of the image messages below, and the 3 given
  // to `demoVoice` in the audio message's `dur`; change them together. All awaiting happens up
  // here because the transaction callback is synchronous.
  const wide = await store(demoPicture(480, 360, 1), 'photo-1.png');
  const tall = await store(demoPicture(360, 480, 2), 'photo-2.png');
  const voice = demoVoice(3);
  const voicePath = await store(voice, 'voice.wav');
  const clipPath = await store(readFileSync(CLIP), 'clip.webm');
  const pdf = demoPdf([
    'Vireya',
    'Skin care after treatment',
    '1. Apply the cream twice a day.',
    '2. Avoid the sun.',
  ]);
  const pdfPath = await store(pdf, '护理须知.pdf');
  const chatMedia = await storeChatMedia(store);

  // The inner join leaves out teams without a type '0' member, as the script needs a patient. The
  // order by tid fixes each team's index, on which its time offset and its read or unread state
  // depend.
  const teams = db
    .prepare(
      `SELECT t.tid, COALESCE(p.msg, '') AS condition FROM im_teams t
         JOIN im_team_members m ON m.tid = t.tid AND m.type = '0'
         LEFT JOIN patients p ON p.tid = t.tid
        ORDER BY t.tid`,
    )
    .all() as { tid: string; condition: string }[];
  const membersOf = db.prepare(
    `SELECT m.accid, m.type, COALESCE(u.real_name, '') AS nick FROM im_team_members m
       JOIN im_accounts a ON a.accid = m.accid LEFT JOIN users u ON u.user_id = a.user_id
      WHERE m.tid = ? ORDER BY m.type, m.accid`,
  );
  const insert = db.prepare<{
    id_client: string;
    from_accid: string;
    tid: string;
    time: number;
    type: Line['type'];
    body: string | null;
    attach: string | null;
    from_nick: string;
    recalled: 0 | 1;
    recalled_at: number | null;
  }>(
    `INSERT INTO im_messages (id_client, from_accid, tid, time, type, body, attach, from_nick, recalled, recalled_at)
     VALUES (@id_client, @from_accid, @tid, @time, @type, @body, @attach, @from_nick, @recalled, @recalled_at)`,
  );
  const session = db.prepare<{
    accid: string;
    tid: string;
    unread: number;
    read_time: number;
    update_time: number;
  }>(
    `INSERT INTO im_sessions (accid, tid, unread, read_time, update_time)
     VALUES (@accid, @tid, @unread, @read_time, @update_time)`,
  );

  // One transaction for all teams: if any insert fails, no message remains, and the check at the
  // top lets the next run start over.
  db.transaction(() => {
    teams.forEach((team, i) => {
      const members = membersOf.all(team.tid) as Member[];
      const patient = members.find((m) => m.type === '0')!;
      // Without a type '1' member the first other non-patient plays the doctor. A team of patients
      // alone is skipped and gets neither messages nor sessions.
      const doctor = members.find((m) => m.type === '1') ?? members.find((m) => m.type !== '0');
      if (!doctor) return;
      // May be the doctor again, in which case both parts are sent from one account.
      const assistant = members.find((m) => m.type === '2') ?? doctor;
      const by: Record<Who, Member> = { patient, doctor, assistant };
      const topic = team.condition || '皮肤问题';

      const common: Line[] = [
        {
          hoursAgo: 74,
          who: 'patient',
          type: 'text',
          body: `医生您好，我是${patient.nick}，想咨询一下${topic}的治疗。`,
        },
        { hoursAgo: 73.8, who: 'doctor', type: 'text', body: '您好，请先拍一张患处的清晰照片发给我。' },
        { hoursAgo: 73.5, who: 'patient', type: 'image', attach: { url: wide, w: 480, h: 360 } },
        { hoursAgo: 73.4, who: 'patient', type: 'image', attach: { url: tall, w: 360, h: 480 } },
        {
          hoursAgo: 73,
          who: 'doctor',
          type: 'text',
          body: '收到。炎症不算重，先按外用方案处理，两周后复诊。',
        },
        {
          hoursAgo: 72.9,
          who: 'doctor',
          type: 'file',
          attach: { url: pdfPath, name: '护理须知.pdf', size: pdf.length },
        },
        { hoursAgo: 50, who: 'patient', type: 'audio', attach: { url: voicePath, dur: 3 } },
        { hoursAgo: 49.8, who: 'assistant', type: 'text', body: '已为您登记复诊提醒，如有不适请随时留言。' },
        { hoursAgo: 49.5, who: 'doctor', type: 'video', attach: { url: clipPath, ...CLIP_SIZE } },
        { hoursAgo: 49.4, who: 'doctor', type: 'text', body: '这是正确的涂药方法，请参考视频。' },
        { hoursAgo: 26, who: 'doctor', type: 'text', body: '明天上午门诊我在。', recalled: true },
        { hoursAgo: 25.9, who: 'doctor', type: 'text', body: '抱歉，改为周四上午门诊。' },
        {
          hoursAgo: 3 + i * 0.5,
          who: 'patient',
          type: 'text',
          body: '好的，谢谢医生！用药后今天感觉好多了。',
        },
        { hoursAgo: 2 + i * 0.5, who: 'patient', type: 'text', body: '请问晚上还需要再涂一次吗？' },
      ];
      const { lines, readUpTo } = chatLines(team.tid, common, chatMedia);
      // With no lines there would be no last time to put into the sessions.
      if (lines.length === 0) return;

      // minutes apart between teams, strictly increasing within one
      const times = lines.map((l, n) => now - l.hoursAgo * HOUR + i * 60_000 + n);
      // `lines` and `times` share the index n. In the second team (i = 1), a fourth line (n = 3)
      // from 73.4 hours ago is set 60,003 ms later than that. A recalled line keeps its row but
      // loses body and attachment, and counts as recalled 30 seconds after it was sent.
      lines.forEach((l, n) => {
        const from = by[l.who];
        insert.run({
          id_client: `seed-${team.tid}-${n + 1}`,
          from_accid: from.accid,
          tid: team.tid,
          time: times[n],
          type: l.type,
          body: l.recalled || l.type !== 'text' ? null : (l.body ?? null),
          attach: l.recalled || !l.attach ? null : JSON.stringify(l.attach),
          from_nick: from.nick,
          recalled: l.recalled ? 1 : 0,
          recalled_at: l.recalled ? times[n] + 30_000 : null,
        });
      });

      // Without `readUpTo`, teams with an even index are read up to the third line from the end.
      // For the 14 common lines that is index 11, the doctor's message of 25.9 hours ago, which
      // leaves the patient's last two unread.
      const last = times[times.length - 1];
      // the doctor's side has read up to its own last answer in every other team
      const doctorRead =
        readUpTo !== undefined ? times[readUpTo] : i % 2 === 0 ? times[lines.length - 3] : last;
      for (const m of members) {
        const readTime = m.type === '0' ? last : doctorRead;
        // A member's own lines never count, and a line at exactly the read time is read. The
        // patient's read time is the last line's, so their count is 0.
        const unread = lines.filter((l, n) => by[l.who].accid !== m.accid && times[n] > readTime).length;
        session.run({ accid: m.accid, tid: team.tid, unread, read_time: readTime, update_time: last });
      }
    });
  })();
}
