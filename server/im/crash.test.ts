/*
 * Kills a forked server process with SIGKILL while sends are in flight, then compares the database
 * file it leaves behind with the answers the client received. A second server, built in this
 * process on the same file, is then sent every message again under the same client ids. The
 * answers gathered by `socket` link the two halves: what was acknowledged before the kill must be
 * in the file, and must come back unchanged from the resend.
 */
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, inject, it } from 'vitest';
import WS from 'ws';
import type { ImMessage } from '../../src/core/im/types';
import { buildServer } from '../app';
import { copySeedTemplate, TEST_SCRYPT_N } from '../seedTemplate';
import type { ChildReady } from './childServer';
import { imUrl, until } from './testing';

const CHILD = fileURLToPath(new URL('./childServer.ts', import.meta.url));
// within one connection's allowance
const MESSAGES = 90;
const KILL_AFTER = 30;
const IN_FLIGHT = 10;

const dir = mkdtempSync(join(tmpdir(), 'vireya-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Answer = { id: number; ok: boolean; result?: ImMessage };

/** A socket signed in as the patient; `answers` holds every answer by frame id. */
async function socket(url: string, login: ChildReady['login']) {
  const ws = new WS(url);
  await new Promise((resolve, reject) => ((ws.onopen = resolve), (ws.onerror = reject)));
  const answers = new Map<number, Answer>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Answer;
    if (typeof frame.id === 'number') answers.set(frame.id, frame);
  });
  // The kill breaks this connection on purpose, so errors after the open are ignored here.
  ws.on('error', () => {});
  ws.send(JSON.stringify({ id: 0, op: 'login', args: login }));
  // Frame 0 is the login, so message ids start at 1 and `acked` filters on `id > 0`.
  await until(() => answers.has(0));
  // The client id depends only on the number, so frame 7 is `crash-7` before the crash and in the
  // resend alike.
  const sendFrame = (i: number, to: string) =>
    JSON.stringify({
      id: i,
      op: 'send',
      args: { scene: 'team', to, idClient: `crash-${i}`, type: 'text', body: `第 ${i} 条` },
    });
  return { ws, answers, sendFrame };
}

const storedRefs = (dbPath: string) => {
  const db = new Database(dbPath);
  try {
    return db
      .prepare(
        "SELECT id_client AS ref, time, count(*) AS copies FROM im_messages WHERE id_client LIKE 'crash-%' GROUP BY id_client",
      )
      .all() as { ref: string; time: number; copies: number }[];
  } finally {
    db.close();
  }
};

describe('a crash of the server', () => {
  it('loses no acknowledged message, and the resends after it store each message once', async () => {
    const dbPath = copySeedTemplate(inject('seedTemplate'), dir, 'crash.db');
    const child = fork(CHILD, [dbPath], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // Registered before anything can kill the child, so its exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const ready = await new Promise<ChildReady>((resolve) =>
      child.once('message', (m) => resolve(m as ChildReady)),
    );

    const { ws, answers, sendFrame } = await socket(imUrl(`http://127.0.0.1:${ready.port}`), ready.login);
    const acked = () => [...answers.values()].filter((a) => a.id > 0 && a.ok).map((a) => a.result!);
    // a window of messages always in flight, so that the kill finds some taken in and not yet answered
    let sent = 0;
    let killed = false;
    const refill = () => {
      while (!killed && sent < MESSAGES && sent - acked().length < IN_FLIGHT)
        ws.send(sendFrame(++sent, ready.to));
    };
    // Listeners run in the order they were added: the one in `socket` has already stored the
    // answer when this one counts.
    ws.on('message', () => {
      if (!killed && acked().length >= KILL_AFTER) {
        killed = true;
        child.kill('SIGKILL');
      }
      refill();
    });
    refill();
    await exited;
    const before = acked();
    expect(before.length).toBeGreaterThanOrEqual(KILL_AFTER);
    // With 29 acknowledged, at most 39 are sent; the 30th triggers the kill and stops the refill,
    // so the count stays under 40.
    expect(before.length).toBeLessThanOrEqual(KILL_AFTER + IN_FLIGHT);

    const stored = new Map(storedRefs(dbPath).map((r) => [r.ref, r]));
    for (const m of before)
      expect(stored.get(m.idClient)).toEqual({ ref: m.idClient, time: m.time, copies: 1 });

    // the client resends all it has not seen answered; here simply all of them
    const s = await buildServer({ dbPath, scryptN: TEST_SCRYPT_N });
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (s.app.server.address() as AddressInfo).port;
      const { issueImToken } = await import('../auth');
      const again = await socket(imUrl(`http://127.0.0.1:${port}`), {
        ...ready.login,
        token: issueImToken(s.db, ready.login.account),
      });
      for (let i = 1; i <= MESSAGES; i++) again.ws.send(sendFrame(i, ready.to));
      // 90 messages plus the login answer make 91.
      await until(() => again.answers.size === MESSAGES + 1);
      expect([...again.answers.values()].every((a) => a.ok)).toBe(true);
      // `slice(6)` drops `crash-`, so `crash-17` is looked up as frame 17. Equality includes the
      // time given before the crash.
      for (const m of before) expect(again.answers.get(Number(m.idClient.slice(6)))!.result).toEqual(m);
      again.ws.close();
    } finally {
      await s.close();
    }
    const after = storedRefs(dbPath);
    expect(after).toHaveLength(MESSAGES);
    expect(after.every((r) => r.copies === 1)).toBe(true);
  });
});
