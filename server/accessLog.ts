import type { FastifyInstance } from 'fastify';

// Enough durations for the percentiles of a minute's requests without keeping them all.
const SAMPLE_SIZE = 2048;

export interface AccessSummary {
  requests: number;
  /** replies by status class: "2xx" … */
  status: Record<string, number>;
  /** response times in ms over a sample of the requests, max over all */
  ms: { p50: number; p99: number; max: number };
}

/** Counts of replies and their times, over one interval; a fixed-size sample keeps memory flat. */
export class RequestTally {
  private requests = 0;
  private status: Record<string, number> = {};
  private readonly sample = new Float64Array(SAMPLE_SIZE);
  private max = 0;

  constructor(private readonly random: () => number = Math.random) {}

  add(statusCode: number, ms: number): void {
    this.requests++;
    const cls = `${Math.floor(statusCode / 100)}xx`;
    this.status[cls] = (this.status[cls] ?? 0) + 1;
    if (ms > this.max) this.max = ms;
    // reservoir sampling: every request has the same chance to be in the sample
    if (this.requests <= SAMPLE_SIZE) this.sample[this.requests - 1] = ms;
    else {
      const at = Math.floor(this.random() * this.requests);
      if (at < SAMPLE_SIZE) this.sample[at] = ms;
    }
  }

  /** The interval's figures, or null when there was no request; starts the next interval. */
  take(): AccessSummary | null {
    if (this.requests === 0) return null;
    const sorted = this.sample.slice(0, Math.min(this.requests, SAMPLE_SIZE)).sort();
    const at = (q: number) => round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
    const out = {
      requests: this.requests,
      status: this.status,
      ms: { p50: at(0.5), p99: at(0.99), max: round(this.max) },
    };
    this.requests = 0;
    this.status = {};
    this.max = 0;
    return out;
  }
}

const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * One access line every `everyMs` instead of two lines a request: the requests, their status
 * classes and response times. Written at info even when the log is at warn, since it is how an
 * operator sees the server serving.
 */
export function summariseRequests(app: FastifyInstance, everyMs: number): void {
  const tally = new RequestTally();
  const log = app.log.child({ name: 'access' }, { level: 'info' });
  const flush = () => {
    const summary = tally.take();
    if (summary) log.info(summary, `${summary.requests} requests since the last summary`);
  };
  const timer = setInterval(flush, everyMs);
  timer.unref();
  app.addHook('onResponse', (request, reply, done) => {
    tally.add(reply.statusCode, reply.elapsedTime);
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    flush();
    done();
  });
}
