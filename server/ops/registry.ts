import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodIssue, ZodTypeAny } from 'zod';
import {
  conversationOps,
  definitions,
  massMessageOps,
  patientOps,
  teamOps,
  type OperationName,
  type ParsedRequestOf,
  type ReplyOf,
} from '../../src/core/api/contract';
import type { Caller } from '../auth';
import type { AuthMode } from '../caller';
import type { Db } from '../db/open';
import { Code, fail, NOT_AVAILABLE, NOT_VERIFIED, NOT_YOURSELF, ok, OpError } from '../envelope';
import type { Passwords } from '../passwords';
import type { ServerSettings } from '../settings';
import type { SmsCodes } from '../sms';
import { checkScope, type Found, type RuleName } from '../scopes';
import { one } from '../sql';
import { publicOrigin } from '../urls';
import { fileAddress } from '../privateFiles';
import { fileSigning } from '../settings';
import { registerSessionEnd } from './account/sessionEnd';
import type { DeviceTokens } from '../deviceTokens';

/** What the server hands every operation. */
export interface OpDeps {
  db: Db;
  settings: ServerSettings;
  /** Hashing and checking passwords, on threads of their own. */
  passwords: Passwords;
  /** Where stored files are written (pictures the backend draws itself). */
  filesDir: string;
  /** SMS verification codes: sending within the limits, and checking. */
  sms: SmsCodes;
  /** Whether failed sign-ins are slowed and then refused (off only for benchmarks of hashing). */
  signInLimits: boolean;
  /** The tokens that make a device known to the number it signed in with. */
  devices: DeviceTokens;
}

export interface OpContext<K extends OperationName> extends OpDeps {
  body: ParsedRequestOf<K>;
  request: FastifyRequest;
  /** Base for the full addresses of stored files. */
  origin: string;
  /** The full address of a stored file for the caller: signed for the caller when it is private. */
  fileUrl(stored: string): string;
}

type Result<K extends OperationName> = ReplyOf<K> | Promise<ReplyOf<K>>;
type Field<K extends OperationName> = keyof ParsedRequestOf<K> & string;

/** Which request fields name which kind of object (server/scopes.ts), each checked before `handle`. */
export type Scope<K extends OperationName> = { readonly [F in Field<K>]?: RuleName };

export type OpDef<K extends OperationName, S extends Scope<K> = Scope<K>> =
  | {
      /** Reachable without a sign-in token. */
      auth: 'public';
      handle(ctx: OpContext<K>): Result<K>;
    }
  | {
      /** Reachable without a sign-in token; the caller is named when there is one. */
      auth: 'optional';
      handle(ctx: OpContext<K> & { caller: Caller | null }): Result<K>;
    }
  | {
      /** A signed-in account only (the default): without a live token the reply is 40100. */
      auth?: 'required';
      /** The request fields that name the caller; each must be the token's account. */
      callerFields: readonly Field<K>[];
      /** The objects the request names, with the rule that decides whether the caller may reach each. */
      scope?: S;
      /** `found` holds what each rule of `scope` found, by field. */
      handle(ctx: OpContext<K> & { caller: Caller; found: Found<S> }): Result<K>;
    };

interface Entry {
  name: OperationName;
  schema: ZodTypeAny;
  def: OpDef<OperationName, Record<string, RuleName>>;
  verifiedOnly: boolean;
}

/**
 * A doctor's work — patients with their records and groups, conversations, mass messages, teams —
 * waits until the account's identity is verified. The account, its profile, the verification with
 * its regions and hospitals, uploads and the shared reads stay open, so that it can get verified.
 */
const VERIFIED_ONLY: ReadonlySet<string> = new Set(
  [patientOps, conversationOps, massMessageOps, teamOps].flatMap((area) => Object.keys(area)),
);

/** Read at each request: an approval on the review page opens the work at once. */
const isVerified = (db: Db, userId: string) =>
  one<{ v: number }>(db, 'SELECT is_certification AS v FROM profiles WHERE user_id = ?', userId)?.v === 1;

/** Operations by catalogue name; paths and request schemas come from the definitions only. */
export class OpRegistry {
  private readonly byPath = new Map<string, Entry>();

  define<K extends OperationName, S extends Scope<K> = Record<never, never>>(
    name: K,
    def: OpDef<K, S>,
  ): void {
    const { path, request } = definitions[name];
    // Names that share a path (agreement / registerAgreement) share its one handler.
    const existing = this.byPath.get(path);
    if (existing) throw new Error(`${path} is already served by ${existing.name}`);
    this.byPath.set(path, {
      name,
      schema: request as ZodTypeAny,
      def: def as unknown as Entry['def'],
      verifiedOnly: VERIFIED_ONLY.has(name),
    });
  }

  has(name: OperationName): boolean {
    return this.byPath.has(definitions[name].path);
  }

  /** One POST route per catalogue path; paths without an implementation answer 40400. */
  install(app: FastifyInstance, deps: OpDeps): void {
    registerSessionEnd(app, deps.db);
    const paths = new Set(Object.values(definitions).map((o) => o.path));
    for (const path of paths) {
      const url = '/manager' + path;
      if (app.hasRoute({ method: 'POST', url })) continue;
      const def = this.byPath.get(path)?.def;
      // a path without an implementation answers 40400 to anybody
      const auth: AuthMode = def ? (def.auth ?? 'required') : 'public';
      app.post(url, { config: { auth } }, (request, reply) => this.serve(path, request, reply, deps));
    }
  }

  private async serve(path: string, request: FastifyRequest, reply: FastifyReply, deps: OpDeps) {
    const entry = this.byPath.get(path);
    if (!entry) return reply.send(fail(Code.NOT_AVAILABLE, NOT_AVAILABLE));
    const { def, schema } = entry;
    const { caller } = request;
    if (entry.verifiedOnly && caller && !isVerified(deps.db, caller.userId)) {
      return reply.send(fail(Code.FORBIDDEN, NOT_VERIFIED));
    }

    const raw = request.body;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      return reply.send(fail(Code.BAD_REQUEST, '请求体须为 JSON 对象'));
    }
    const parsed = schema.safeParse(raw);
    if (!parsed.success) return reply.send(fail(Code.BAD_REQUEST, describeIssues(parsed.error.issues)));
    const body = parsed.data as ParsedRequestOf<OperationName>;

    const fields = body as Record<string, unknown>;
    if ('callerFields' in def && caller) {
      for (const field of def.callerFields) {
        const value = fields[field];
        if (value !== undefined && String(value) !== caller.userId) {
          return reply.send(fail(Code.FORBIDDEN, NOT_YOURSELF));
        }
      }
    }

    const ctx = new Context(deps, body, request, caller) as unknown as OpContext<OperationName> & {
      caller: Caller;
      found: Record<string, unknown>;
    };
    try {
      if ('scope' in def && def.scope) ctx.found = checkScope(deps.db, ctx.caller, def.scope, fields);
      const data = await def.handle(ctx as never);
      return reply.send(ok(data));
    } catch (err) {
      if (err instanceof OpError) return reply.send(fail(err.code, err.message));
      throw err;
    }
  }
}

const NOTHING_FOUND: Record<string, unknown> = Object.freeze({});

/**
 * What a handler gets, built the same way for every request: an object literal spread from the
 * deps with a getter of its own cost more per request than the query most operations run.
 */
class Context {
  constructor(
    deps: OpDeps,
    readonly body: ParsedRequestOf<OperationName>,
    readonly request: FastifyRequest,
    readonly caller: Caller | null,
  ) {
    Object.assign(this, deps);
  }

  found: Record<string, unknown> = NOTHING_FOUND;

  /** Base for the full addresses of stored files; worked out only by the few that name one. */
  get origin(): string {
    return publicOrigin(this.request, (this as unknown as OpDeps).settings.PUBLIC_URL);
  }

  fileUrl(stored: string): string {
    const deps = this as unknown as OpDeps;
    return fileAddress(deps.db, fileSigning(deps.settings), stored, this.origin, this.caller?.userId ?? '');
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

/**
 * A plain message naming what is wrong with the request body. A field a person types is refused in
 * the words its screen uses, alone; anything else is a fault of the caller, named by its path.
 */
export function describeIssues(issues: ZodIssue[]): string {
  const typed = issues.find((issue) => issue.code === 'custom');
  if (typed) return typed.message;
  return '请求参数有误：' + issues.slice(0, 3).map(describeIssue).join('；');
}
