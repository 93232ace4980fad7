import type { BackendClient, UploadProgress } from '@/core/api/client';
import type { OperationName, ReplyOf, RequestOf } from '@/core/api/contract';
import type { ApiReply } from '@/core/api/types';

type Responder = ApiReply<unknown> | ((body: Record<string, unknown>) => ApiReply<unknown>);

interface Deferred {
  op: OperationName;
  body: Record<string, unknown>;
  resolve(reply: ApiReply<unknown>): void;
  reject(err?: unknown): void;
}

/** A backend that answers from a table; unknown operations answer a refusal. */
export class FakeBackend implements BackendClient {
  readonly calls: { op: OperationName; body: Record<string, unknown> }[] = [];
  readonly uploads: Blob[] = [];
  /** tokens the app said were signed out */
  readonly ended: string[] = [];
  private replies = new Map<OperationName, Responder>();
  private deferring = new Set<OperationName>();
  private failing = new Set<OperationName>();
  private pending: Deferred[] = [];
  uploadReply: ApiReply<unknown> = {
    code: 20000,
    data: { rootPath: 'http://files/x.png', filePath: '/x.png' },
  };

  /** Answer `op` with `reply` (or a function of the body) from now on; any body, for odd replies. */
  on(op: OperationName, reply: Responder): this {
    this.replies.set(op, reply);
    this.deferring.delete(op);
    this.failing.delete(op);
    return this;
  }
  /** Answer `op` with success and `data`, typed by the operation's reply. */
  ok<K extends OperationName>(op: K, data: ReplyOf<K>): this {
    return this.on(op, { code: 20000, data });
  }
  /** Answer `op` with a refusal carrying `message`. */
  refuse(op: OperationName, message: string, code = 50000): this {
    return this.on(op, { code, data: null, message });
  }
  /** Calls of `op` wait until the test settles them through `pendingOf`. */
  defer(op: OperationName): this {
    this.deferring.add(op);
    return this;
  }
  /** Calls of `op` fail as a transport failure. */
  fail(op: OperationName): this {
    this.failing.add(op);
    return this;
  }
  pendingOf(op: OperationName): Deferred[] {
    return this.pending.filter((p) => p.op === op);
  }
  callsOf<K extends OperationName>(op: K): RequestOf<K>[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.body as RequestOf<K>);
  }
  ops(): OperationName[] {
    return this.calls.map((c) => c.op);
  }

  call(op: OperationName, body?: object): Promise<never> {
    const b = { ...(body ?? {}) } as Record<string, unknown>;
    this.calls.push({ op, body: b });
    if (this.failing.has(op)) return Promise.reject({ message: '网络超时' });
    if (this.deferring.has(op)) {
      return new Promise((resolve, reject) => {
        const d: Deferred = {
          op,
          body: b,
          resolve: (r) => {
            this.pending.splice(this.pending.indexOf(d), 1);
            resolve(r as never);
          },
          reject: (e = { message: '网络超时' }) => {
            this.pending.splice(this.pending.indexOf(d), 1);
            reject(e);
          },
        };
        this.pending.push(d);
      });
    }
    const r = this.replies.get(op);
    const reply = typeof r === 'function' ? r(b) : (r ?? { code: 40400, message: `no reply for ${op}` });
    return Promise.resolve(structuredClone(reply) as never);
  }

  upload(file: Blob, onProgress?: (p: UploadProgress) => void): Promise<never> {
    this.uploads.push(file);
    onProgress?.({ loaded: file.size, total: file.size, percent: 100 });
    return Promise.resolve(structuredClone(this.uploadReply) as never);
  }

  endSession(token: string): void {
    if (token) this.ended.push(token);
  }
}
