// What a doctor's working hours and quiet hours do in the messaging service: the automatic reply
// to a patient who writes outside the working hours, and the offline pushes held back during the
// quiet hours. The rules themselves are in workingHours.ts.
import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { workHours, type WorkHours } from '../../src/core/api/contract';
import type { ImMessage } from '../../src/core/im/types';
import type { Db } from '../db/open';
import { sql } from '../sql';
import { imStatement } from './statements';
import type { ImStore, Presence } from './store';
import { autoReplyDue, DEFAULT_WORK_HOURS, quietUntil } from './workingHours';

/** A doctor's settings as stored; the defaults (everything off) when none were saved. */
export function readWorkHours(db: Db, userId: number | string): WorkHours {
  const row = sql<{ settings: string }>(db, 'SELECT settings FROM im_work_hours WHERE user_id = ?').get(
    userId,
  );
  return row ? workHours.parse(JSON.parse(row.settings)) : DEFAULT_WORK_HOURS;
}

export function saveWorkHours(db: Db, userId: number | string, settings: WorkHours, now = Date.now()): void {
  sql(
    db,
    `INSERT INTO im_work_hours (user_id, settings, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`,
  ).run(userId, JSON.stringify(settings), now);
}

/** The text of the summary push that stands for `n` held ones. */
export const summaryText = (n: number): string => `您有${n}条新消息`;

export interface HeldPush {
  accid: string;
  tid: string;
  fromAccid: string;
  idClient: string;
  text: string;
  services: string;
}

export class OffHours {
  private readonly q: Record<string, Statement>;

  constructor(
    private readonly db: Db,
    private readonly store: ImStore,
    private readonly tz: string,
  ) {
    const p = (text: string) => sql(db, imStatement(text));
    this.q = {
      memberType: p('SELECT type FROM im_team_members WHERE tid = ? AND accid = ?'),
      // a consultation has one doctor
      doctorOf: p(`SELECT accid FROM im_team_members WHERE tid = ? AND type = '1' LIMIT 1`),
      settingsOf: p(
        `SELECT w.settings FROM im_work_hours w JOIN im_accounts a ON a.user_id = w.user_id WHERE a.accid = ?`,
      ),
      lastAutoReply: p('SELECT max(sent_at) AS t FROM im_auto_replies WHERE accid = ? AND tid = ?'),
      markAutoReply: p('INSERT INTO im_auto_replies (seq, accid, tid, sent_at) VALUES (?, ?, ?, ?)'),
      seqOf: p('SELECT seq FROM im_messages WHERE from_accid = ? AND id_client = ?'),
      hold: p(
        `INSERT INTO im_push_held (accid, tid, from_accid, id_client, text, services, created_at, held_until)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // whether the message is still there to read: a recalled one is left out of the count
      due: p(
        `SELECT h.id, h.accid, h.tid, h.from_accid AS fromAccid, h.services, COALESCE(m.recalled, 0) AS recalled
           FROM im_push_held h
           LEFT JOIN im_messages m ON m.from_accid = h.from_accid AND m.id_client = h.id_client
          WHERE h.released_at IS NULL AND h.held_until <= ?`,
      ),
      release: p('UPDATE im_push_held SET released_at = ? WHERE released_at IS NULL AND held_until <= ?'),
      summary: p(
        `INSERT INTO im_push_outbox (accid, tid, from_accid, id_client, text, reason, services, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      heldList: p(
        `SELECT h.id, h.accid, h.tid, h.from_accid AS fromAccid, h.text, h.created_at AS createdAt,
                h.held_until AS heldUntil
           FROM im_push_held h INDEXED BY im_push_held_due
          WHERE h.released_at IS NULL ORDER BY h.held_until DESC, h.id DESC LIMIT ?`,
      ),
    };
  }

  private settingsOf(accid: string): WorkHours | null {
    const row = this.q.settingsOf.get(accid) as { settings: string } | undefined;
    return row ? workHours.parse(JSON.parse(row.settings)) : null;
  }

  private isPatient(accid: string, tid: string): boolean {
    return (this.q.memberType.get(tid, accid) as { type: string } | undefined)?.type === '0';
  }

  /**
   * Holds a push of a patient's message back while its recipient's quiet hours last; true when it
   * was held (the outbox does not get it).
   */
  holdIfQuiet(push: HeldPush, now: number): boolean {
    const settings = this.settingsOf(push.accid);
    if (!settings?.quiet.on || !this.isPatient(push.fromAccid, push.tid)) return false;
    const until = quietUntil(settings.quiet, now, this.tz);
    if (until === null) return false;
    this.q.hold.run(
      push.accid,
      push.tid,
      push.fromAccid,
      push.idClient,
      push.text,
      push.services,
      now,
      until,
    );
    return true;
  }

  /**
   * After a patient's message to `tid` committed: sends the doctor's automatic reply if one is due,
   * marked as such, in the caller's transaction (the commit queue's), so that of two messages the
   * second sees the first one's reply. Returns the reply, to be delivered once committed.
   */
  autoReply(
    from: string,
    tid: string,
    presence: (accid: string) => Presence,
    now = Date.now(),
  ): ImMessage | null {
    if (!this.isPatient(from, tid)) return null;
    const doctor = (this.q.doctorOf.get(tid) as { accid: string } | undefined)?.accid;
    const settings = doctor ? this.settingsOf(doctor) : null;
    if (!doctor || !settings) return null;
    const last = (this.q.lastAutoReply.get(doctor, tid) as { t: number | null }).t;
    if (!autoReplyDue(settings.days, last, now, this.tz)) return null;
    const idClient = `auto-${randomUUID()}`;
    const out = this.store.send(
      doctor,
      { to: tid, scene: 'team', type: 'text', body: settings.autoReply, idClient },
      presence,
      now,
    );
    const { seq } = this.q.seqOf.get(doctor, idClient) as { seq: number };
    this.q.markAutoReply.run(seq, doctor, tid, now);
    return { ...out.message, auto: true };
  }

  /**
   * Ends the quiet hours that are over by `now`: each recipient's pushes held until then become one
   * summary push, unless the recipient is online by then (the chat shows them) or every one of
   * those messages was recalled. Returns how many summaries were written.
   */
  releaseHeld(now: number, presence: (accid: string) => Presence): number {
    return this.db.transaction(() => {
      const byRecipient = new Map<string, DueRow[]>();
      for (const row of this.q.due.all(now) as DueRow[])
        byRecipient.set(row.accid, [...(byRecipient.get(row.accid) ?? []), row]);
      let written = 0;
      for (const [accid, rows] of byRecipient) {
        const unread = rows.filter((r) => !r.recalled).sort((a, b) => a.id - b.id);
        const newest = unread.at(-1);
        const state = presence(accid);
        if (!newest || state === 'online') continue;
        this.q.summary.run(
          accid,
          newest.tid,
          newest.fromAccid,
          `summary-${newest.id}`,
          summaryText(unread.length),
          state,
          newest.services,
          now,
        );
        written++;
      }
      this.q.release.run(now, now);
      return written;
    })();
  }

  /** The pushes held now, newest first, for the dev page. */
  heldPushes(limit = 200): HeldPushRow[] {
    return this.q.heldList.all(limit) as HeldPushRow[];
  }
}

interface DueRow {
  id: number;
  accid: string;
  tid: string;
  fromAccid: string;
  services: string;
  recalled: number;
}

export interface HeldPushRow {
  id: number;
  accid: string;
  tid: string;
  fromAccid: string;
  text: string;
  createdAt: number;
  heldUntil: number;
}
