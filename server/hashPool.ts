import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  cost: ScryptCost;
  keyLength: number;
}

// Plain script so it runs the same under tsx, Vitest and Playwright, none of which a worker inherits.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, cost, keyLength }) => {
  try {
    // scrypt needs 128 · N · r bytes; Node's default cap (32 MiB) is below some stored costs
    const maxmem = 256 * cost.N * cost.r + 1024 * 1024;
    const key = scryptSync(password, salt, keyLength, { ...cost, maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Pending extends ScryptJob {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/** Threads a pool starts unless told: enough for a burst of sign-ins, leaving cores to the rest. */
export function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * scrypt on worker threads of its own, at most `size` at once; further jobs wait in order. The
 * libuv pool, which reads files and sockets' DNS for the rest of the server, is never taken.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private started = 0;
  private closed = false;

  constructor(readonly size: number = defaultHashThreads()) {
    if (!(Number.isInteger(size) && size >= 1))
      throw new Error(`a hash pool needs 1 or more threads, not ${size}`);
  }

  /** Jobs on a thread now, and jobs waiting for one. */
  get load(): { running: number; queued: number } {
    return { running: this.running.size, queued: this.queue.length };
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ ...job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      worker.postMessage({
        password: job.password,
        salt: job.salt,
        cost: job.cost,
        keyLength: job.keyLength,
      });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true });
    this.started++;
    // an idle pool must not keep the process alive
    worker.unref();
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (msg.key) job?.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength));
      else job?.reject(new Error(msg.error ?? 'scrypt failed'));
      if (!this.closed) this.idle.push(worker);
      this.next();
    });
    const lost = (err: Error) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started--;
      job?.reject(err);
      if (!this.closed) this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.running.has(worker) || this.idle.includes(worker))
        lost(new Error(`hash thread exited (${code})`));
    });
    return worker;
  }

  /** Ends the threads; jobs still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the hash pool is closed'));
    const workers = [...this.idle.splice(0), ...this.running.keys()];
    for (const job of this.running.values()) job.reject(new Error('the hash pool is closed'));
    this.running.clear();
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
