import type { FastifyInstance } from 'fastify';
import { endIdleSignIns } from './auth';
import type { Db } from './db/open';
import { daysOf, type ServerSettings } from './settings';
import { SMS_ROWS_KEPT_MS } from './sms/codes';
import { sql } from './sql';

/** Rows one statement removes: a few milliseconds' work, then the requests have their turn. */
export const PRUNE_BATCH = 200;
const PRUNE_EVERY_MS = 3600_000;

/** Rows past their use in one table: each statement removes a batch of them, oldest first, by an index. */
interface PruneRule {
  table: string;
  /** deletes rows older than its first parameter, at most its second many */
  statement: string;
  cutoff(now: number): number;
}

export function pruneRules(settings: Pick<ServerSettings, 'PUSH_OUTBOX_KEEP_DAYS'>): PruneRule[] {
  const pushKeptMs = daysOf('PUSH_OUTBOX_KEEP_DAYS', settings.PUSH_OUTBOX_KEEP_DAYS);
  const expired = (table: string): PruneRule => ({
    table,
    statement: `DELETE FROM ${table} WHERE token_hash IN
                  (SELECT token_hash FROM ${table} WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)`,
    cutoff: (now) => now,
  });
  return [
    // A push is given up a day after its message at the latest, so past the retention (a day or
    // more) each one was delivered, refused or given up, or would be at its next try; its
    // deliveries go with it.
    {
      table: 'im_push_outbox',
      statement: `DELETE FROM im_push_outbox WHERE id IN
                    (SELECT id FROM im_push_outbox WHERE created_at < ? ORDER BY created_at LIMIT ?)`,
      cutoff: (now) => now - pushKeptMs,
    },
    // a held push is kept as long as the outbox keeps the summary it went out in
    {
      table: 'im_push_held',
      statement: `DELETE FROM im_push_held WHERE id IN
                    (SELECT id FROM im_push_held WHERE released_at < ? ORDER BY released_at LIMIT ?)`,
      cutoff: (now) => now - pushKeptMs,
    },
    expired('api_tokens'),
    expired('im_tokens'),
    // the codes count each number's and client's texts of the last day, so they outlive their use
    {
      table: 'sms_codes',
      statement: `DELETE FROM sms_codes WHERE id IN
                    (SELECT id FROM sms_codes WHERE created_at < ? ORDER BY created_at LIMIT ?)`,
      cutoff: (now) => now - SMS_ROWS_KEPT_MS,
    },
  ];
}

interface Log {
  error(obj: object, msg: string): void;
}

/**
 * Removes what has outlived its use, a batch per turn of the event loop, so that a table that
 * would otherwise grow with every message or sign-in stays the size of its retention.
 */
export class Pruning {
  private running: Promise<Record<string, number>> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly rules: readonly PruneRule[],
    private readonly log: Log,
  ) {}

  /** One pass over every table; the rows removed from each. A pass asked for while one runs is that one. */
  run(now = Date.now()): Promise<Record<string, number>> {
    this.running ??= this.pass(now)
      .catch((err: unknown) => {
        this.log.error({ err }, 'pruning failed');
        return {};
      })
      .finally(() => (this.running = null));
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  private async pass(now: number): Promise<Record<string, number>> {
    const removed: Record<string, number> = {};
    for (const rule of this.rules) {
      const statement = sql(this.db, rule.statement);
      removed[rule.table] = 0;
      for (;;) {
        if (this.stopped) return removed;
        const { changes } = statement.run(rule.cutoff(now), PRUNE_BATCH);
        removed[rule.table] += changes;
        if (changes < PRUNE_BATCH) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return removed;
  }
}

/** Prunes at start and then every hour, on a timer that does not keep the process alive. */
export function startPruning(
  app: FastifyInstance,
  db: Db,
  settings: Pick<ServerSettings, 'PUSH_OUTBOX_KEEP_DAYS' | 'SIGN_IN_IDLE_DAYS'>,
): Pruning {
  const pruning = new Pruning(db, pruneRules(settings), app.log);
  const idleMs = daysOf('SIGN_IN_IDLE_DAYS', settings.SIGN_IN_IDLE_DAYS);
  // a sign-in nobody comes back to also ends, so that its messaging login stops within the hour
  const turn = () => {
    try {
      endIdleSignIns(db, idleMs);
    } catch (err) {
      app.log.error({ err }, 'ending idle sign-ins failed');
    }
    void pruning.run();
  };
  let timer: ReturnType<typeof setInterval> | null = null;
  app.addHook('onReady', async () => {
    turn();
    timer = setInterval(turn, PRUNE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await pruning.stop();
  });
  return pruning;
}
