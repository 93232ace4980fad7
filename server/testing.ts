import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHttpBackend, type BackendClient } from '../src/core/api/client';
import type { LoginReply } from '../src/core/api/contract';
import { assertReply } from '../src/core/api/replyCheck';
import { isSuccess } from '../src/core/api/types';
import { buildServer, type ServerOptions, type VireyaServer } from './app';
import { DEFAULT_SETTINGS } from './settings';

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

/** A seeded stand-in on a free port with a database of its own and a cheap password hash. */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-test-'));
  const server = await buildServer({ dbPath: join(dir, 'test.db'), scryptN: 2 ** 10, seed: true, ...opts });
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
