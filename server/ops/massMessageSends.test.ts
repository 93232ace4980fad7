/*
 * Checks the sliced delivery of approved mass messages against a real test server, once for its
 * effect on the event loop and once for its survival of a restart. Both tests seed patients,
 * submit a message as the doctor, approve it through the dev review page and poll the progress
 * list until the delivery is finished. The stored messages are then counted per recipient straight
 * from the database, so the result does not rest on the counters the delivery keeps itself.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO } from '../db/demo';
import type { Db } from '../db/open';
import { openDevPages, type DevVisitor } from '../dev/testing';
import { dataOf, startTestServer, type TestServer } from '../testing';
import { addConsultingPatients } from './testingPatients';

const doctor = DEMO.accounts.teamLeader;
/**
 * Servers to stop at the end. The restart test closes its first server itself, so that one is not
 * listed here.
 */
const started: TestServer[] = [];
afterAll(() => Promise.all(started.map((t) => t.stop())));

interface Progress {
  kind: string;
  id: string;
  text: string;
  finished: boolean;
}

async function serverWithPatients(count: number) {
  const t = await startTestServer({ devPages: true });
  const operator = await openDevPages(t);
  return { t, operator, patients: addConsultingPatients(t.db, doctor, count) };
}

/** Submits a message to `patients` as the doctor; its id. */
async function submit(t: TestServer, patients: number[]): Promise<string> {
  const token = (await t.signIn(doctor.phone)).token;
  const api = t.client(() => token);
  // The patient count makes the title recognizable: with 3000 patients it is 通知-3000, and the id
  // is then looked up by that title.
  const title = `通知-${patients.length}`;
  dataOf(
    await api.call('batchMessageAdd', {
      title,
      content: '门诊时间调整。',
      activeRadio: '',
      doctorId: String(doctor.userId),
      obj: patients.map(String),
      imgs: '',
    }),
  );
  return dataOf(await api.call('batchMessageQueryAll', { doctorId: String(doctor.userId) })).find(
    (e) => e.title === title,
  )!.id;
}

const approve = async (operator: DevVisitor, id: string) => {
  const res = await operator.fetch('/dev/review/decide', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'massMessage', id, decision: 'approve' }),
  });
  return { status: res.status, message: ((await res.json()) as { message?: string }).message };
};

/** Asks for the delivery's progress until it is finished; every answer, in order. */
async function progressUntilFinished(operator: DevVisitor, id: string): Promise<Progress[]> {
  const seen: Progress[] = [];
  // Bounds the polling at 60 seconds, so a delivery that gets stuck ends in a clear error.
  const end = Date.now() + 60_000;
  // The list is empty on the first pass; at(-1) is then undefined and the loop is entered.
  while (!seen.at(-1)?.finished) {
    if (Date.now() > end) throw new Error('the delivery did not finish in time');
    seen.push(await progressOf(operator, id));
  }
  return seen;
}

const progressOf = async (operator: DevVisitor, id: string) =>
  ((await (await operator.fetch('/dev/review/progress')).json()) as { progress: Progress[] }).progress.find(
    (p) => p.kind === 'massMessage' && p.id === id,
  )!;

/** How many times each recipient got the message's text, by recipient. */
function textsPerRecipient(db: Db, id: string, patients: number[]): Map<number, number> {
  // The left join keeps patients who got nothing, with a count of 0, since count(m.seq) skips
  // nulls. The client id is matched whole: message 7 to patient 12 is mass-7-12, so a picture part
  // with its -picture suffix is not counted. The ids travel as one JSON parameter, which avoids
  // thousands of placeholders.
  const rows = db
    .prepare(
      `SELECT p.user_id AS userId, count(m.seq) AS n FROM patients p
         LEFT JOIN im_messages m ON m.tid = p.tid AND m.id_client = 'mass-' || ? || '-' || p.user_id
        WHERE p.user_id IN (SELECT value FROM json_each(?)) GROUP BY p.user_id`,
    )
    .all(id, JSON.stringify(patients)) as { userId: number; n: number }[];
  return new Map(rows.map((r) => [r.userId, r.n]));
}

/**
 * Both 0 and 2 fail, as does a patient absent from the map.
 */
const eachOnce = (counts: Map<number, number>, patients: number[]) =>
  patients.every((p) => counts.get(p) === 1);

describe('a mass message to thousands of patients', () => {
  it('goes out in slices: other requests are answered meanwhile and no stall is the whole delivery', async () => {
    const { t, operator, patients } = await serverWithPatients(3000);
    started.push(t);
    const id = await submit(t, patients);

    // the longest time between two turns of a timer that asks for one every millisecond
    let longest = 0;
    let last = performance.now();
    // The gap between two ticks shows how long something else held the event loop.
    const probe = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    const began = performance.now();
    try {
      const approved = await approve(operator, id);
      expect(approved.status).toBe(200);
      expect(approved.message).toBe('已通过，正在发送给 3000 位病友');
      // the review page asks how far it got while it runs, and is answered before the end
      const seen = await progressUntilFinished(operator, id);
      const spent = performance.now() - began;
      // At least one answer came back while the delivery was still running.
      expect(seen.some((p) => !p.finished)).toBe(true);
      expect(seen.at(-1)!.text).toBe('已发送给 3000 位病友');
      // a run in one piece would stall for all of it
      expect(longest).toBeLessThan(spent / 4);
    } finally {
      clearInterval(probe);
    }
    expect(eachOnce(textsPerRecipient(t.db, id, patients), patients)).toBe(true);
    // The message is no longer waiting, so a second approval claims nothing.
    expect((await approve(operator, id)).status).toBe(409);
  });

  it('goes on after a restart and reaches every recipient once, also those sent to before a crash', async () => {
    const first = await serverWithPatients(2000);
    const id = await submit(first.t, first.patients);
    expect((await approve(first.operator, id)).status).toBe(200);
    const dbPath = first.t.db.name;
    // Read before the close, to prove below that the delivery was cut short and had not already
    // finished.
    const cutAt = (await progressOf(first.operator, id)).text;
    // stopped between two slices, the rest of it not sent
    await first.t.close();
    expect(cutAt).toMatch(/^正在发送/);
    const db = new Database(dbPath);
    try {
      // Counts the patients whose text was stored before the stop. The two checks below need this
      // to be some but not all, or the restart would have nothing to repeat or nothing left to
      // send.
      const sentBefore = [...textsPerRecipient(db, id, first.patients).values()].filter(
        (n) => n === 1,
      ).length;
      expect(sentBefore).toBeGreaterThan(0);
      expect(sentBefore).toBeLessThan(first.patients.length);
      // as a crash would leave it: the messages stored, the record of how far it got not
      db.prepare(
        'UPDATE batch_message_sends SET cursor = 0, handled = 0, delivered = 0 WHERE message_id = ?',
      ).run(id);
      // With the cursor at 0 and these rows gone, the next run passes over the patients already
      // served as well.
      db.prepare('DELETE FROM batch_message_deliveries WHERE message_id = ?').run(id);
    } finally {
      // Closed before the second server opens the same database file.
      db.close();
    }

    // No approval follows: the unfinished row in batch_message_sends is enough for the start to go
    // on with the delivery.
    const again = await startTestServer({ devPages: true, dbPath });
    started.push(again);
    try {
      const operator = await openDevPages(again);
      expect((await progressUntilFinished(operator, id)).at(-1)!.text).toBe('已发送给 2000 位病友');
      // Patients sent to before the stop are posted to again under the same client id, and must
      // still have one text.
      expect(eachOnce(textsPerRecipient(again.db, id, first.patients), first.patients)).toBe(true);
      const recorded = again.db
        .prepare('SELECT count(*) AS n FROM batch_message_deliveries WHERE message_id = ?')
        .get(id);
      // The delivery rows deleted above have been written again, one per recipient.
      expect(recorded).toEqual({ n: 2000 });
    } finally {
      // Removes the folder the first server left behind, also when a check above fails.
      rmSync(dirname(dbPath), { recursive: true, force: true });
    }
  });
});
