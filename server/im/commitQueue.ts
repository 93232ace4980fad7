import type { Db } from '../db/open';

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Item {
  work: () => unknown;
  settle: (outcome: Settled<unknown>) => void;
}

/** Past this many waiting items a batch commits at once: one transaction holds the event loop only so long. */
export const MAX_BATCH = 64;

/**
 * Group commit: work that arrives in the same turn of the event loop shares one transaction, so
 * that a burst pays for one durable write instead of one each. Each item runs in a savepoint of its
 * own (its failure undoes only its writes), in the order it came; each is told how it went only
 * once the transaction has committed, in that order too.
 */
export class CommitQueue {
  private waiting: Item[] = [];
  private scheduled: NodeJS.Immediate | null = null;
  private flushing = false;

  constructor(
    private readonly db: Db,
    private readonly maxBatch = MAX_BATCH,
  ) {}

  enqueue<T>(work: () => T, settle: (outcome: Settled<T>) => void): void {
    this.waiting.push({ work, settle: settle as Item['settle'] });
    // work enqueued by work of a running batch must not commit inside that batch's transaction
    if (this.waiting.length >= this.maxBatch && !this.flushing) this.flush();
    else this.scheduled ??= setImmediate(() => this.flush());
  }

  /** Runs and commits what waits now; then settles each item. */
  flush(): void {
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    const batch = this.waiting.splice(0);
    if (batch.length === 0) return;
    let outcomes: Settled<unknown>[];
    this.flushing = true;
    try {
      outcomes = this.db.transaction(() => batch.map((item) => this.attempt(item)))();
    } catch (error) {
      // nothing of the batch is stored: none of it may be reported done
      outcomes = batch.map(() => ({ ok: false, error }));
    } finally {
      this.flushing = false;
    }
    const failures: unknown[] = [];
    batch.forEach((item, i) => {
      try {
        item.settle(outcomes[i]);
      } catch (err) {
        failures.push(err);
      }
    });
    if (failures.length) throw new AggregateError(failures, 'settling a committed batch failed');
  }

  private attempt(item: Item): Settled<unknown> {
    try {
      return { ok: true, value: this.db.transaction(item.work)() };
    } catch (error) {
      // an error that ended the whole transaction (a full disk, say) takes the batch with it
      if (!this.db.inTransaction) throw error;
      return { ok: false, error };
    }
  }
}
