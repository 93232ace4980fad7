import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyReply,
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { dirname, join, resolve } from 'node:path';
import { summariseRequests } from './accessLog';
import { resolveCallers } from './caller';
import { addReplyHeaders } from './replyHeaders';
import { allowAppOrigins, appOrigins } from './cors';
import { builtAppPolicyHeader } from './csp';
import { open, type Db } from './db/open';
import { seed } from './db/seed';
import { Code, fail, NOT_AVAILABLE } from './envelope';
import { DEFAULT_UPLOAD_QUOTA_BYTES, registerFiles } from './files';
import { devPages } from './dev/plugin';
import { DeviceTokens } from './deviceTokens';
import { registerIm } from './im';
import type { ConnectionLimits } from './im/rateLimit';
import { createRegistry } from './ops';
import { startMassMessageSends } from './ops/massMessageSends';
import type { OpRegistry } from './ops/registry';
import { DEFAULT_SCRYPT, Passwords } from './passwords';
import { PRECOMPRESSED } from './precompressed';
import { startPruning } from './pruning';
import { daysOf, fileSigning, resolveSettings, uploadIdleMs, type ServerSettings } from './settings';
import { createSmsSender, SmsCodes, type SmsSender } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    /** The backend operations by catalogue name. */
    ops: OpRegistry;
  }
}

/** Registers more routes on the server (the messaging service, dev pages). */
export type ServerPlugin = (app: FastifyInstance, db: Db) => void | Promise<void>;

export interface ServerOptions {
  /** The SQLite file; stored files go to `files/` beside it. */
  dbPath: string;
  /** The built app (dist/), served with a fallback to its index.html. */
  distDir?: string;
  /** Where stored files live; default `files/` beside the database. */
  filesDir?: string;
  /** scrypt cost N for new password hashes (tests lower it); r and p stay. */
  scryptN?: number;
  /** Threads that hash passwords; default by the machine's cores. */
  hashThreads?: number;
  /**
   * Slow and then refuse failed sign-ins per number and per client (default on). Off only where a
   * burst of sign-ins from one address is the point: the benchmark of what hashing costs the rest.
   */
  signInLimits?: boolean;
  /** The most bytes one account may keep stored. */
  uploadQuotaBytes?: number;
  /** Seed the demo data when the database is new. */
  seed?: boolean;
  /** Deployment values; anything not given falls back to its default. */
  settings?: Partial<ServerSettings>;
  /**
   * The log. At `info` and below every request has its lines; at `warn`, the default of `npm start`,
   * one access summary a minute (`accessSummaryMs`) stands for them.
   */
  logger?: FastifyServerOptions['logger'];
  accessSummaryMs?: number;
  /** Extra route groups, registered after the backend's own. */
  plugins?: ServerPlugin[];
  /** The dev pages (server/dev: the operator's pages and the join page); on for `npm start`, off unless asked. */
  devPages?: boolean;
  /** Each messaging account's allowance; the defaults fit the app (`server/im/rateLimit.ts`). */
  imLimits?: Partial<ConnectionLimits>;
  /** Origins besides the server's own (the phones' shells) that may call it and open the messaging socket. */
  imAllowedOrigins?: string[];
  bodyLimit?: number;
  requestTimeout?: number;
}

export interface VireyaServer {
  app: FastifyInstance;
  db: Db;
  settings: ServerSettings;
  filesDir: string;
  /** Where SMS codes go (the dev outbox unless the settings name a provider). */
  smsSender: SmsSender;
  /** Stops the server and closes the database. */
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 2 * 1024 * 1024;
const ACCESS_SUMMARY_MS = 60_000;
const REQUEST_LEVELS = ['trace', 'debug', 'info'];
const REQUEST_TIMEOUT_MS = 90_000;

/**
 * Hashed build output never changes under its name, so it is kept for a year; the page and the
 * unhashed files (favicon) are asked for again each time, so a new release is seen at once.
 */
export function cacheControlOf(pathInDist: string): string {
  return pathInDist.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isBackendUrl(url: string): boolean {
  return url === '/manager' || url.startsWith('/manager/');
}

export async function buildServer(options: ServerOptions): Promise<VireyaServer> {
  const settings = resolveSettings(options.settings);
  const filesDir = resolve(options.filesDir ?? join(dirname(resolve(options.dbPath)), 'files'));
  const db = open(options.dbPath, (aside) =>
    console.warn(
      `The database was made by an earlier version of the stand-in: kept as ${aside}, a new one is made.`,
    ),
  );
  const passwords = new Passwords({
    cost: { ...DEFAULT_SCRYPT, N: options.scryptN ?? DEFAULT_SCRYPT.N },
    threads: options.hashThreads,
  });

  try {
    const smsSender = createSmsSender(settings);
    if (options.seed)
      await seed(db, { filesDir, password: settings.SEED_PASSWORD, passwords, zone: settings.TZ });

    const logger = options.logger ?? false;
    const level = typeof logger === 'object' ? (logger.level ?? 'info') : logger ? 'info' : 'silent';
    const eachRequest = REQUEST_LEVELS.includes(level);
    const app = Fastify({
      logger,
      logController: new LogController({ disableRequestLogging: !eachRequest }),
      // without the request lines a logger of each request's own would only carry its id, at a cost
      // on every request; the error line names the request instead
      ...(eachRequest ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
      bodyLimit: options.bodyLimit ?? JSON_BODY_LIMIT,
      requestTimeout: options.requestTimeout ?? REQUEST_TIMEOUT_MS,
      // an address that is no valid URL (a broken %-escape) is refused before routing, past the
      // error handler below: a backend caller still gets the envelope
      frameworkErrors: (_err, request, reply: FastifyReply) =>
        reply.code(isBackendUrl(request.url) ? 200 : 400).send(fail(Code.BAD_REQUEST, '请求地址有误')),
    });
    if (level === 'warn') summariseRequests(app, options.accessSummaryMs ?? ACCESS_SUMMARY_MS);
    // before any route, so that every one carries them
    addReplyHeaders(app);

    // the phones' shells call from origins of their own
    await allowAppOrigins(app, appOrigins(settings, options.imAllowedOrigins));
    // before any backend route: each one declares who may call it
    resolveCallers(app, db, daysOf('SIGN_IN_IDLE_DAYS', settings.SIGN_IN_IDLE_DAYS));

    // An empty body counts as the empty record; anything unparsable reaches the error handler.
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, {});
      jsonParser(request, text, done);
    });

    // Every backend reply is an envelope: bad input answers 200 with 40000, a fault 500 with 50000.
    app.setErrorHandler((err: FastifyError, request, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err, reqId: request.id, url: request.url.split('?')[0] }, 'request failed');
        return reply.code(500).send(fail(Code.FAILED, '服务器内部错误，请稍后再试'));
      }
      let message = '请求有误';
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = '请求内容过大';
      else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = '请求须为 JSON';
      else if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
        message = '请求体不是有效的 JSON';
      return reply.code(isBackendUrl(request.url) ? 200 : status).send(fail(Code.BAD_REQUEST, message));
    });

    const distDir = options.distDir ? resolve(options.distDir) : undefined;
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      if (isBackendUrl(path)) return reply.code(200).send(fail(Code.NOT_AVAILABLE, NOT_AVAILABLE));
      const last = path.slice(path.lastIndexOf('/') + 1);
      const appRoute =
        distDir &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !/^\/(files|dev|im)(\/|$)/.test(path) &&
        !last.includes('.');
      if (appRoute) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', distDir);
      return reply.code(404).send(fail(Code.NOT_AVAILABLE, 'Not found'));
    });

    if (distDir) {
      const policy = builtAppPolicyHeader(distDir);
      await app.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        // the build writes .br and .gz beside each text file; the plain one is for whoever takes neither
        preCompressed: true,
        // ours below, which @fastify/static's default would otherwise overwrite
        cacheControl: false,
        // also applies to the index.html of the app-route fallback (sendFile)
        setHeaders(res, path) {
          const file = path.replace(/\.(br|gz)$/, '');
          if (file !== path || PRECOMPRESSED.test(file)) res.setHeader('Vary', 'Accept-Encoding');
          res.setHeader('Cache-Control', cacheControlOf(file.slice(distDir.length).replaceAll('\\', '/')));
          if (file.endsWith('.html')) res.setHeader('Content-Security-Policy', policy);
        },
      });
    }

    await registerFiles(app, {
      db,
      filesDir,
      publicUrl: settings.PUBLIC_URL,
      quotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
      idleMs: uploadIdleMs(settings),
      signing: fileSigning(settings),
      decorateReply: !distDir,
    });
    // Operations are defined on `app.ops` (also by plugins) and served once every plugin is in.
    const registry = createRegistry();
    app.decorate('ops', registry);

    // ---- Extra services -------------------------------------------------------------------
    // The messaging service registers here (the upgrades to /im and its operations), as do the
    // dev pages.
    // A plugin defines catalogue operations with `app.ops.define(name, def)`; a catalogue path it
    // serves with a route of its own is left to it.
    const im = await registerIm(app, {
      db,
      settings,
      allowedOrigins: options.imAllowedOrigins,
      limits: options.imLimits,
    });
    const massSends = startMassMessageSends(app, db, im);
    startPruning(app, db, settings);
    if (options.devPages)
      await app.register(devPages, { db, settings, filesDir, im, sms: smsSender, massSends });
    for (const plugin of options.plugins ?? []) await plugin(app, db);
    // ---------------------------------------------------------------------------------------
    await app.after();
    registry.install(app, {
      db,
      settings,
      passwords,
      filesDir,
      sms: new SmsCodes(db, smsSender, settings.TZ),
      signInLimits: options.signInLimits ?? true,
      devices: new DeviceTokens(
        settings.DEVICE_TOKEN_SECRET,
        daysOf('DEVICE_TOKEN_DAYS', settings.DEVICE_TOKEN_DAYS),
      ),
    });

    await app.ready();
    return {
      app,
      db,
      settings,
      filesDir,
      smsSender,
      async close() {
        await app.close();
        await passwords.close();
        db.close();
      },
    };
  } catch (err) {
    await passwords.close();
    db.close();
    throw err;
  }
}
