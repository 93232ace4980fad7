import type { FastifyInstance } from 'fastify';
import { MassMessageStatus } from '../../src/core/api/contract/massMessages';
import { imAccountOf } from '../accounts';
import type { Db } from '../db/open';
import type { ImService } from '../im/service';
import { all, one, sql } from '../sql';

export type ReviewMessenger = Pick<ImService, 'post' | 'store'>;

/** How long one slice of a delivery may hold the event loop before it lets the requests in. */
export const SLICE_MS = 8;
/** Recipients read at a time within a slice. */
const PAGE = 32;
/** How long a finished delivery stays on the review page's progress list. */
const SHOWN_AFTER_MS = 3600_000;

/** Where an approved message's delivery stands. */
export interface SendProgress {
  id: number;
  title: string;
  /** recipients named */
  total: number;
  /** recipients worked through so far */
  handled: number;
  /** those of them whose conversation it reached */
  delivered: number;
  finished: boolean;
}

const SELECT_PROGRESS = `SELECT s.message_id AS id, b.title, s.total, s.handled, s.delivered,
       s.finished_at IS NOT NULL AS finished
  FROM batch_message_sends s JOIN batch_messages b ON b.id = s.message_id`;

type ProgressRow = Omit<SendProgress, 'finished'> & { finished: number };
const fromRow = (r: ProgressRow): SendProgress => ({ ...r, finished: r.finished === 1 });

interface SendRow {
  cursor: number;
  handled: number;
  delivered: number;
}

interface Log {
  error(obj: object, msg: string): void;
}

/**
 * Approved mass messages go out in slices of at most `sliceMs`, one per turn of the event loop, so
 * that a message to thousands of patients never holds up the other requests. Where each delivery
 * stands is stored after every slice; one cut short by a stop or a crash goes on at the next start.
 */
export class MassMessageSends {
  private next: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /** deliveries that failed in this process; the next start tries them again */
  private readonly failed = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly im: ReviewMessenger,
    private readonly log: Log,
    private readonly sliceMs = SLICE_MS,
  ) {}

  /**
   * Approves a waiting message: it is marked sent and its delivery is claimed in one transaction,
   * so a second approval finds it no longer waiting. The history shows it as sent from here on,
   * while it is still reaching its recipients: the status is the review's decision, and the read
   * count counts the recipients it has reached. The sending starts at the next turn of the event
   * loop. Null when the message was not waiting for review.
   */
  approve(id: number): SendProgress | null {
    const claimed = this.db.transaction(() => {
      const { changes } = sql(
        this.db,
        'UPDATE batch_messages SET status = ? WHERE id = ? AND status = ?',
      ).run(MassMessageStatus.sent, id, MassMessageStatus.waiting);
      if (changes === 0) return false;
      sql(
        this.db,
        `INSERT INTO batch_message_sends (message_id, total, started_at)
         VALUES (?, (SELECT count(*) FROM batch_message_recipients WHERE message_id = ?), ?)`,
      ).run(id, id, Date.now());
      return true;
    })();
    if (!claimed) return null;
    this.schedule();
    return this.progressOf(id);
  }

  /** Deliveries under way, and those finished within the last hour, newest first. */
  progress(now = Date.now()): SendProgress[] {
    return all<ProgressRow>(
      this.db,
      `${SELECT_PROGRESS} WHERE s.finished_at IS NULL UNION ALL ${SELECT_PROGRESS} WHERE s.finished_at > ?`,
      now - SHOWN_AFTER_MS,
    )
      .map(fromRow)
      .sort((a, b) => b.id - a.id);
  }

  /** Goes on with the deliveries a stop or a crash cut short. */
  resume(): void {
    this.stopped = false;
    this.schedule();
  }

  /** Stops between two slices; what is left goes out after the next start. */
  stop(): void {
    this.stopped = true;
    if (this.next) clearTimeout(this.next);
    this.next = null;
  }

  private progressOf(id: number): SendProgress {
    const r = one<ProgressRow>(this.db, `${SELECT_PROGRESS} WHERE s.message_id = ?`, id)!;
    return fromRow(r);
  }

  // Between two slices the loop is left idle as long as a slice took: a request then needs no slice's
  // turn to get through, where with one slice per turn each of its turns waited behind one.
  private schedule(pause = 0): void {
    if (this.next || this.stopped) return;
    this.next = setTimeout(() => {
      this.next = null;
      const open = all<{ id: number }>(
        this.db,
        'SELECT message_id AS id FROM batch_message_sends WHERE finished_at IS NULL ORDER BY message_id',
      ).find((r) => !this.failed.has(r.id));
      if (!open) return;
      try {
        this.slice(open.id, performance.now() + this.sliceMs);
      } catch (err) {
        this.failed.add(open.id);
        this.log.error({ err, massMessage: open.id }, 'mass message delivery failed');
      }
      this.schedule(this.sliceMs);
    }, pause);
  }

  /**
   * Sends to recipients after the cursor until the slice's time is up, then stores how far it got.
   * The doctor sends the title and text, then the picture, into each recipient's consultation
   * conversation; a recipient without a consultation the doctor is in has none to receive it and is
   * left out. Each part has a client id of its own per recipient, so a slice sent again after a crash
   * (its messages stored, its cursor not) stores nothing twice.
   */
  private slice(id: number, deadline: number): void {
    const message = one<{ doctor: number; title: string; content: string; imgs: string }>(
      this.db,
      'SELECT doctor_user_id AS doctor, title, content, imgs FROM batch_messages WHERE id = ?',
      id,
    )!;
    const at = one<SendRow>(
      this.db,
      'SELECT cursor, handled, delivered FROM batch_message_sends WHERE message_id = ?',
      id,
    )!;
    const from = imAccountOf(this.db, message.doctor);
    const next = sql<{ userId: number; tid: string | null }>(
      this.db,
      `SELECT r.patient_user_id AS userId, p.tid FROM batch_message_recipients r
         LEFT JOIN patients p ON p.user_id = r.patient_user_id
        WHERE r.message_id = ? AND r.patient_user_id > ? ORDER BY r.patient_user_id LIMIT ?`,
    );
    const reached: { userId: number; tid: string; time: number }[] = [];
    let finished = false;
    do {
      const page = next.all(id, at.cursor, PAGE);
      if (page.length === 0) finished = true;
      for (const r of page) {
        if (r.tid && this.im.store.isMember(from, r.tid))
          reached.push({
            userId: r.userId,
            tid: r.tid,
            time: this.deliver(id, from, message, r.userId, r.tid),
          });
        at.cursor = r.userId;
        at.handled++;
        if (performance.now() >= deadline) break;
      }
    } while (!finished && performance.now() < deadline);
    at.delivered += reached.length;

    const record = sql(
      this.db,
      `INSERT OR IGNORE INTO batch_message_deliveries (message_id, patient_user_id, tid, delivered_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const r of reached) record.run(id, r.userId, r.tid, r.time);
      sql(
        this.db,
        'UPDATE batch_message_sends SET cursor = ?, handled = ?, delivered = ?, finished_at = ? WHERE message_id = ?',
      ).run(at.cursor, at.handled, at.delivered, finished ? Date.now() : null, id);
    })();
  }

  /** Sends one recipient's parts; the time of the last, which the read count compares with. */
  private deliver(
    id: number,
    from: string,
    message: { title: string; content: string; imgs: string },
    userId: number,
    tid: string,
  ): number {
    const ref = `mass-${id}-${userId}`;
    let last = this.im.post(from, {
      scene: 'team',
      to: tid,
      idClient: ref,
      type: 'text',
      body: `${message.title}\n${message.content}`,
    });
    if (message.imgs)
      last = this.im.post(from, {
        scene: 'team',
        to: tid,
        idClient: `${ref}-picture`,
        type: 'image',
        attach: { url: message.imgs },
      });
    return last.time;
  }
}

/** The server's deliveries of approved mass messages: cut-short ones go on once it is ready. */
export function startMassMessageSends(app: FastifyInstance, db: Db, im: ReviewMessenger): MassMessageSends {
  const sends = new MassMessageSends(db, im, app.log);
  app.addHook('onReady', async () => sends.resume());
  app.addHook('onClose', async () => sends.stop());
  return sends;
}
