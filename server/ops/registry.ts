import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodIssue } from 'zod';
import { operations, type OperationName } from '../../src/core/api/operations';
import { requestSchemas, type Contract } from '../../src/core/api/contract';
import { bearerToken, callerForToken, type Caller, type ScryptCost } from '../auth';
import type { Db } from '../db/open';
import { Code, fail, NOT_AVAILABLE, NOT_SIGNED_IN, ok, OpError } from '../envelope';
import type { ServerSettings } from '../settings';
import { publicOrigin } from '../urls';

export type ImplementedOp = keyof Contract;
type Req<K extends ImplementedOp> = Contract[K]['req'];
type Res<K extends ImplementedOp> = Contract[K]['res'];

/** What the server hands every operation. */
export interface OpDeps {
  db: Db;
  settings: ServerSettings;
  scrypt: ScryptCost;
}

export interface OpContext<K extends ImplementedOp> extends OpDeps {
  body: Req<K>;
  request: FastifyRequest;
  /** Base for the full addresses of stored files. */
  origin: string;
}

type Result<K extends ImplementedOp> = Res<K> | Promise<Res<K>>;

export type OpDef<K extends ImplementedOp> =
  | {
      /** Reachable without a sign-in token. */
      public: true;
      handle(ctx: OpContext<K>): Result<K>;
    }
  | {
      public?: false;
      /** The request fields that name the caller; each must be the token's account. */
      callerFields: readonly (keyof Req<K> & string)[];
      handle(ctx: OpContext<K> & { caller: Caller }): Result<K>;
    };

interface Entry {
  name: OperationName;
  def: OpDef<ImplementedOp>;
}

/** Operations by catalogue name; paths come from the catalogue only. */
export class OpRegistry {
  private readonly byPath = new Map<string, Entry>();

  define<K extends ImplementedOp>(name: K, def: OpDef<K>): void {
    const path = operations[name].path;
    const existing = this.byPath.get(path);
    // Two names may share a path (agreement / registerAgreement) only with one behaviour.
    if (existing && existing.def !== (def as unknown))
      throw new Error(`${path} is already served by ${existing.name}`);
    if (!existing) this.byPath.set(path, { name, def: def as unknown as OpDef<ImplementedOp> });
  }

  has(name: OperationName): boolean {
    return this.byPath.has(operations[name].path);
  }

  /** One POST route per catalogue path; paths without an implementation answer 40400. */
  install(app: FastifyInstance, deps: OpDeps): void {
    const paths = new Set(Object.values(operations).map((o) => o.path));
    for (const path of paths) {
      const url = '/manager' + path;
      if (app.hasRoute({ method: 'POST', url })) continue;
      app.post(url, (request, reply) => this.serve(path, request, reply, deps));
    }
  }

  private async serve(path: string, request: FastifyRequest, reply: FastifyReply, deps: OpDeps) {
    const entry = this.byPath.get(path);
    if (!entry) return reply.send(fail(Code.NOT_AVAILABLE, NOT_AVAILABLE));
    const { name, def } = entry;

    let caller: Caller | null = null;
    if (!def.public) {
      caller = callerForToken(deps.db, bearerToken(request.headers.authorization));
      if (!caller) return reply.send(fail(Code.UNAUTHORIZED, NOT_SIGNED_IN));
    }

    const raw = request.body;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      return reply.send(fail(Code.BAD_REQUEST, '请求体须为 JSON 对象'));
    }
    const parsed = requestSchemas[name as ImplementedOp].safeParse(raw);
    if (!parsed.success) return reply.send(fail(Code.BAD_REQUEST, describeIssues(parsed.error.issues)));
    const body = parsed.data as Req<ImplementedOp>;

    if (!def.public && caller) {
      for (const field of def.callerFields) {
        const value = (body as Record<string, unknown>)[field];
        if (value !== undefined && String(value) !== caller.userId) {
          return reply.send(fail(Code.FORBIDDEN, '无权以其他账号的身份操作'));
        }
      }
    }

    const ctx = { ...deps, body, request, origin: publicOrigin(request, deps.settings.PUBLIC_URL) };
    try {
      const data = def.public
        ? await def.handle(ctx)
        : await def.handle({ ...ctx, caller: caller as Caller });
      return reply.send(ok(data));
    } catch (err) {
      if (err instanceof OpError) return reply.send(fail(err.code, err.message));
      throw err;
    }
  }
}

function describeIssue(issue: ZodIssue): string {
  const field = issue.path.length ? issue.path.join('.') : '请求体';
  switch (issue.code) {
    case 'invalid_type':
      return issue.received === 'undefined' ? `缺少 ${field}` : `${field} 类型应为 ${issue.expected}`;
    case 'too_small':
    case 'too_big':
      return `${field} 超出允许范围`;
    case 'unrecognized_keys':
      return `不支持的字段 ${issue.keys.join(', ')}`;
    default:
      return `${field} 无效`;
  }
}

/** A plain message naming what is wrong with the request body. */
export function describeIssues(issues: ZodIssue[]): string {
  return '请求参数有误：' + issues.slice(0, 3).map(describeIssue).join('；');
}
