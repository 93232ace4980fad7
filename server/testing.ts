import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { createHttpBackend, type BackendClient } from '../src/core/api/client';
import type { LoginReply } from '../src/core/api/contract';
import { assertReply } from '../src/core/api/replyCheck';
import { isSuccess, type ApiReply } from '../src/core/api/types';
import { buildServer, type ServerOptions, type VireyaServer } from './app';
import { copySeedTemplate, TEST_SCRYPT_N } from './seedTemplate';
import { DEFAULT_SETTINGS, type ServerSettings } from './settings';

export const DEMO_PASSWORD = DEFAULT_SETTINGS.SEED_PASSWORD;

export interface TestServer extends VireyaServer {
  base: string;
  /** The real client, sending whatever `token` holds. */
  api: BackendClient;
  token: string;
  /**
   * A real client of its own, sending whatever `token` returns. Every client of the test server
   * checks each reply against the contract: a reply that does not match rejects the call.
   */
  client(token: () => string): BackendClient;
  /** Signs in through the API and keeps the token for the next calls. */
  signIn(phone: string, password?: string): Promise<LoginReply>;
  /** A raw POST, for bodies the client would never send. */
  post(path: string, body: string, headers?: Record<string, string>): Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * A test file signs the same demo accounts in to messaging many times a minute, from one address;
 * the tests of those limits set their own.
 */
const TEST_ADMISSION: Partial<ServerSettings> = {
  IM_LOGINS_PER_MINUTE: '100000',
  IM_CONNECTS_PER_MINUTE: '100000',
};

/** Options that change what the seed writes; with any of them the stand-in seeds its own database. */
const seedsItsOwn = (opts: Partial<ServerOptions>) =>
  opts.seed === false ||
  opts.dbPath !== undefined ||
  opts.filesDir !== undefined ||
  (opts.scryptN ?? TEST_SCRYPT_N) !== TEST_SCRYPT_N ||
  opts.settings?.SEED_PASSWORD !== undefined;

/** A seeded stand-in on a free port with a database of its own and a cheap password hash. */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-test-'));
  const template = inject('seedTemplate');
  const dbPath =
    template && !seedsItsOwn(opts) ? copySeedTemplate(template, dir, 'test.db') : join(dir, 'test.db');
  // on a copy of the template the seed finds its data and leaves it
  const server = await buildServer({
    dbPath,
    scryptN: TEST_SCRYPT_N,
    seed: true,
    ...opts,
    settings: { ...TEST_ADMISSION, ...opts.settings },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const client = (token: () => string) =>
    createHttpBackend({ base, token, fetch: (...args) => fetch(...args), checkReply: assertReply });
  const t: TestServer = {
    ...server,
    base,
    token: '',
    api: client(() => t.token),
    client,
    async signIn(phone, password = DEMO_PASSWORD) {
      const reply = await t.api.call('login', { userName: phone, password });
      if (!isSuccess(reply)) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(reply)}`);
      t.token = reply.data.token;
      return reply.data;
    },
    async post(path, body, headers = {}) {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
      });
      const text = await res.text();
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The data of a successful reply; anything else fails the test with the reply. */
/** The envelope's code and message, for tables of what was taken and what refused. */
export function outcomeOf(reply: ApiReply<unknown>): [number, string] {
  if (typeof reply === 'string') throw new Error(`not an envelope: ${reply}`);
  return [reply.code, reply.message ?? ''];
}

export function dataOf<T>(reply: ApiReply<T>): T {
  if (typeof reply === 'string' || reply.code !== 20000) throw new Error(JSON.stringify(reply));
  return reply.data;
}

/** The team's leader (signed in as `leaderPhone`) takes a current member out of the team. */
export async function removeFromTeam(
  t: TestServer,
  leaderPhone: string,
  memberUserId: number,
): Promise<void> {
  await t.signIn(leaderPhone);
  const mid = t.db
    .prepare('SELECT mid FROM team_members WHERE member_user_id = ? AND status = 1')
    .pluck()
    .get(memberUserId) as number;
  dataOf(await t.api.call('trimState', { mid: String(mid), status: 2 }));
}

/** The number of rows of every table: the same before and after means nothing was added or removed. */
export function rowCounts(db: VireyaServer['db']): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((name) => [name, db.prepare(`SELECT count(*) FROM "${name}"`).pluck().get() as number]),
  );
}
