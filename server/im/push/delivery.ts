/*
 * Drains the push outbox to the gateways in timed rounds. A round first turns unqueued outbox rows
 * into delivery rows, then reads those that are due, closes the ones not worth sending and hands
 * the rest to the dispatcher side by side. Each outcome is written back as a final state or a
 * later try time, so the database carries the progress from one round to the next. A single shared
 * promise keeps rounds of one instance from overlapping, which would send the same pending row
 * twice.
 */
import type { Db } from '../../db/open';
import { sql } from '../../sql';
import { markTokenDead } from './devices';
import type { PushDispatcher } from './senders';
import type { PushNotification, PushServiceName, SendOutcome } from './types';

export interface DeliveryLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface DeliveryOptions {
  /** how long after a message its push is still worth showing */
  ttlMs?: number;
  /** sends of one push before it is given up */
  maxAttempts?: number;
  /** the wait before the first retry; it doubles with each further one, up to `maxRetryMs` */
  firstRetryMs?: number;
  /**
   * Bounds only the computed wait; a wait that the outcome itself names is taken as it is.
   */
  maxRetryMs?: number;
  /** pushes sent in one round */
  batch?: number;
  now?: () => number;
  log?: DeliveryLog;
}

/**
 * The nullable columns come from left joins: `service` and `token` are null once the device row is
 * gone, `from_nick` and `recalled` when the message is not found.
 */
interface DueRow {
  id: number;
  attempts: number;
  accid: string;
  client_type: string;
  created_at: number;
  text: string;
  tid: string;
  from_nick: string | null;
  recalled: number | null;
  service: PushServiceName | null;
  token: string | null;
  dead_at: number | null;
}

/**
 * `due` reads only pending rows, so writing one of these states ends a delivery for good.
 */
type Finished = 'delivered' | 'dead' | 'given-up';

const QUIET: DeliveryLog = { info() {}, warn() {}, error() {} };
/** the title when the message's sender is not known any more */
const FALLBACK_TITLE = '新消息';

/**
 * Works through the push outbox: each push becomes one delivery per registered phone of its
 * recipient whose push service has a sender, sent until its gateway takes it, refuses the device
 * token, refuses the push, or it runs out of tries or of time.
 */
export class PushDelivery {
  private readonly opts: Required<Omit<DeliveryOptions, 'log' | 'now'>>;
  private readonly now: () => number;
  private readonly log: DeliveryLog;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly dispatcher: PushDispatcher,
    opts: DeliveryOptions = {},
  ) {
    this.opts = {
      ttlMs: opts.ttlMs ?? 24 * 3600_000,
      maxAttempts: opts.maxAttempts ?? 10,
      firstRetryMs: opts.firstRetryMs ?? 5_000,
      maxRetryMs: opts.maxRetryMs ?? 15 * 60_000,
      batch: opts.batch ?? 50,
    };
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? QUIET;
  }

  /** Turns the pushes written since the last round into deliveries, all in one transaction. */
  private queue(now: number): void {
    // A push stamped as queued without its deliveries would never be sent, so both statements
    // commit together or not at all.
    this.db.transaction(() => {
      sql(
        this.db,
        `INSERT OR IGNORE INTO im_push_deliveries (outbox_id, accid, client_type, next_at, updated_at)
         SELECT o.id, v.accid, v.client_type, ?, ?
           -- the few unqueued, not every push of the day that the time bound would walk
           FROM im_push_outbox o INDEXED BY im_push_outbox_unqueued
           JOIN im_push_devices v ON v.accid = o.accid
          WHERE o.queued_at IS NULL AND o.created_at > ? AND v.dead_at IS NULL
            AND v.service IN (SELECT value FROM json_each(?))`,
      ).run(now, now, now - this.opts.ttlMs, JSON.stringify(this.dispatcher.services));
      // This also stamps pushes that got no delivery, being too old or without a usable device; a
      // phone registered later does not receive them.
      sql(this.db, 'UPDATE im_push_outbox SET queued_at = ? WHERE queued_at IS NULL').run(now);
    })();
  }

  /**
   * The token is read at send time, so a retry goes to the one the phone holds now. Rows beyond
   * the batch stay pending, and the longest overdue go first.
   */
  private due(now: number): DueRow[] {
    return sql<DueRow>(
      this.db,
      `SELECT d.id, d.attempts, d.accid, d.client_type, o.created_at, o.text, o.tid,
              m.from_nick, m.recalled, v.service, v.token, v.dead_at
         FROM im_push_deliveries d
         JOIN im_push_outbox o ON o.id = d.outbox_id
         LEFT JOIN im_push_devices v ON v.accid = d.accid AND v.client_type = d.client_type
         LEFT JOIN im_messages m ON m.from_accid = o.from_accid AND m.id_client = o.id_client
        WHERE d.state = 'pending' AND d.next_at <= ?
        ORDER BY d.next_at, d.id LIMIT ?`,
    ).all(now, this.opts.batch);
  }

  private finish(id: number, state: Finished, detail: string, attempts: number, now: number): void {
    sql(
      this.db,
      'UPDATE im_push_deliveries SET state = ?, detail = ?, attempts = ?, updated_at = ? WHERE id = ?',
    ).run(state, detail, attempts, now, id);
  }

  /**
   * The state stays pending; moving `next_at` is what brings the row back in a later round.
   */
  private retry(id: number, detail: string, attempts: number, nextAt: number, now: number): void {
    sql(
      this.db,
      'UPDATE im_push_deliveries SET detail = ?, attempts = ?, next_at = ?, updated_at = ? WHERE id = ?',
    ).run(detail, attempts, nextAt, now, id);
  }

  /** Why a due delivery is not to be sent at all, if it is not. */
  private closed(row: DueRow, expiresAt: number, now: number): [Finished, string] | null {
    // This has to come first: a missing device also has a null `dead_at` and would pass the next
    // check as live.
    if (!row.service || !row.token) return ['given-up', 'the phone is no longer registered'];
    if (row.dead_at !== null) return ['dead', 'device token dead'];
    if (!this.dispatcher.services.includes(row.service)) return ['given-up', `no sender for ${row.service}`];
    if (row.recalled) return ['given-up', 'the message was recalled'];
    if (now >= expiresAt) return ['given-up', 'out of date'];
    return null;
  }

  private apply(row: DueRow, outcome: SendOutcome, expiresAt: number): void {
    // The clock is read again because the send may have taken seconds since the round began.
    const now = this.now();
    const attempts = row.attempts + 1;
    const where = { delivery: row.id, service: row.service, attempts };
    switch (outcome.kind) {
      case 'delivered':
        return this.finish(row.id, 'delivered', '', attempts, now);
      case 'token-dead':
        // Passes the token that was actually sent, so one registered during the send stays live.
        markTokenDead(this.db, row.accid, row.client_type, row.token!, now);
        this.log.info({ ...where, detail: outcome.detail }, 'push device token refused');
        return this.finish(row.id, 'dead', outcome.detail, attempts, now);
      case 'rejected':
        this.log.warn({ ...where, detail: outcome.detail }, 'push refused by the gateway');
        return this.finish(row.id, 'given-up', outcome.detail, attempts, now);
      case 'retry-later': {
        // With the defaults the waits run 5, 10, 20 seconds and so on up to 640; the ninth would
        // be 1280 and is cut to 900. The tenth failure ends it. An `afterMs` of 0 is kept by `??`
        // and makes the row due again at once.
        const wait =
          outcome.afterMs ?? Math.min(this.opts.firstRetryMs * 2 ** (attempts - 1), this.opts.maxRetryMs);
        const nextAt = now + wait;
        // A try that would fall at or past the expiry is given up now, since `closed` would refuse
        // it then anyway.
        if (attempts >= this.opts.maxAttempts || nextAt >= expiresAt) {
          this.log.warn({ ...where, detail: outcome.detail }, 'push given up after retries');
          return this.finish(row.id, 'given-up', `gave up: ${outcome.detail}`, attempts, now);
        }
        this.log.info({ ...where, detail: outcome.detail }, 'push to be retried');
        return this.retry(row.id, outcome.detail, attempts, nextAt, now);
      }
    }
  }

  private async round(): Promise<void> {
    const now = this.now();
    this.queue(now);
    const sends: Promise<void>[] = [];
    for (const row of this.due(now)) {
      // Counted from the push's creation, so retries do not extend its life.
      const expiresAt = row.created_at + this.opts.ttlMs;
      const closed = this.closed(row, expiresAt, now);
      if (closed) {
        // Nothing was sent, so the attempt count stays as it was.
        this.finish(row.id, closed[0], closed[1], row.attempts, now);
        continue;
      }
      const n: PushNotification = {
        id: row.id,
        title: row.from_nick || FALLBACK_TITLE,
        body: row.text,
        tid: row.tid,
        expiresAt,
      };
      // Not awaited here, so a slow gateway does not delay the other sends of the batch, though
      // the round lasts until the slowest has settled.
      sends.push(
        this.dispatcher
          .send(row.service!, row.token!, n)
          .catch((err: unknown): SendOutcome => {
            // A sender that throws uses up an attempt like any other failure, so it cannot be
            // retried without end.
            this.log.error({ err, delivery: row.id, service: row.service }, 'push sender failed');
            return { kind: 'retry-later', detail: 'sender failed' };
          })
          .then((outcome) => this.apply(row, outcome, expiresAt)),
      );
    }
    await Promise.all(sends);
  }

  /** One round: queue what is new, send what is due. A round asked for while one runs is that one. */
  tick(): Promise<void> {
    // The failure is caught before the promise is shared, so neither the timer nor `stop` has to
    // handle a rejection; rows left pending are tried again.
    this.running ??= this.round()
      .catch((err: unknown) => this.log.error({ err }, 'push delivery round failed'))
      .finally(() => (this.running = null));
    return this.running;
  }

  start(intervalMs = 1000): void {
    // A second call keeps the running timer and its interval. Unreferenced, the timer does not
    // keep the process alive.
    this.timer ??= setInterval(() => void this.tick(), intervalMs);
    this.timer.unref();
  }

  /**
   * The order matters: with the timer gone no further round starts from it, and the dispatcher is
   * closed only after the sends in flight have recorded their outcomes.
   */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    this.dispatcher.close();
  }
}
