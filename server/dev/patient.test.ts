/*
 * Exercises the patient simulator and the push outbox page over HTTP against two test servers, one
 * with the dev pages and one without. Requests to dev pages go through `operator`, opened on the
 * first server. A test typically asks the token route for a demo patient's IM credentials and then
 * uses them on the messaging socket or the upload route. The servers start once for all tests, so
 * rows that one test writes are still in the database for the tests after it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../db/demo';
import { startTestServer, type TestServer } from '../testing';
import { clientMaker } from '../im/testing';
import { png } from '../im/media';
import { PATIENT_LIST_LIMIT } from './patient';
import { openDevPages, type DevVisitor } from './testing';

let dev: TestServer;
let plain: TestServer;
let operator: DevVisitor;
/**
 * Takes a function, not the server itself, because `dev` has no value until beforeAll has run.
 */
const { make, closeAll } = clientMaker(() => dev);
const { zhangWei, liNa, wangFang } = DEMO.patients;

beforeAll(async () => {
  [dev, plain] = await Promise.all([startTestServer({ devPages: true }), startTestServer()]);
  operator = await openDevPages(dev);
});
afterAll(() => Promise.all([dev.stop(), plain.stop()]));
afterEach(closeAll);

/**
 * Returns the status beside the parsed body, so a test can check a refusal as well as use the
 * credentials; a refusal's body is JSON too.
 */
const token = async (userId: number) => {
  const res = await operator.fetch('/dev/patient/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  return { status: res.status, body: await res.json() };
};

describe('patient simulator', () => {
  it('lists the demo patients with a team, and hands out an IM token for patients only', async () => {
    const patients = (await (await operator.fetch('/dev/patient/patients')).json()) as {
      userId: number;
      tid: string;
    }[];
    expect(patients.find((p) => p.userId === zhangWei.userId)).toMatchObject({
      tid: zhangWei.tid,
      name: zhangWei.name,
    });
    // `every` also holds for an empty list; the find above has already shown that there is at
    // least one patient.
    expect(patients.every((p) => p.tid)).toBe(true);

    // The team leader is a doctor: the account has a user id but no row in `patients`, so the
    // lookup finds nothing.
    expect((await token(DEMO.accounts.teamLeader.userId)).status).toBe(404);
    const { status, body } = await token(zhangWei.userId);
    expect(status).toBe(200);
    // the messaging socket itself is no dev page: it takes the token without the dev key
    const c = make({ appKey: body.appid, account: body.accid, token: body.token });
    await c.connect();
    expect((await c.sendText({ scene: 'team', to: zhangWei.tid!, body: '我是张伟' })).from).toBe(
      zhangWei.accid,
    );
  });

  // Signs in as Li Na. `auth` replaces the token alone while the account header stays right, so a
  // 401 comes from the token check. The part has a neutral name and no declared type, which leaves
  // the file's bytes to decide its kind.
  const upload = async (data: Buffer, kind: string, auth?: string) => {
    const { body: creds } = await token(liNa.userId);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(data)]), 'a.bin');
    return operator.fetch(`/dev/patient/upload?kind=${kind}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${auth ?? creds.token}`, 'X-Im-Account': creds.accid },
      body: form,
    });
  };
  const picture = png(2, 2, () => [200, 100, 50]);
  const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url));
  const clip = asset('demo-clip.webm');
  const voice = asset(DEMO.chats.voice.file);

  it('stores a file of a signed-in patient only', async () => {
    expect((await upload(picture, 'image', 'wrong')).status).toBe(401);
    const ok = await upload(picture, 'image');
    const { url } = await ok.json();
    // A plain fetch without the operator's key: the address handed back must open for anyone the
    // message reaches.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  });

  it.each([
    ['image', picture, 200],
    ['image', Buffer.from('%PDF-1.4 hello'), 415],
    ['image', voice, 415],
    ['video', clip, 200],
    ['video', voice, 415],
    ['audio', voice, 200],
    // what a browser records comes in a WebM box
    ['audio', clip, 200],
    ['audio', picture, 415],
    ['sound', voice, 400],
  ])('takes as %s only files of that kind (%#)', async (kind, data, status) => {
    // The status shows which check answered. 'sound' is no known kind and gets 400 before the file
    // is looked at; a PDF sent as 'image' passes that check and gets 415 for its content.
    const res = await upload(data, kind);
    expect(res.status).toBe(status);
    await res.arrayBuffer();
  });

  it('shows the offline push outbox, escaped', async () => {
    const { body: creds } = await token(wangFang.userId);
    const c = make({ appKey: creds.appid, account: creds.accid, token: creds.token });
    await c.connect();
    // Only the sender has a client open here, so the push for the team's other side lands in the
    // outbox. Body and push text both carry the markup, so the check holds whichever the page
    // shows.
    await c.sendText({ scene: 'team', to: wangFang.tid!, body: '<b>急</b>', pushContent: '<b>急</b>' });
    const html = await (await operator.fetch('/dev/push')).text();
    expect(html).toContain('&lt;b&gt;急&lt;/b&gt;');
    expect(html).not.toContain('<b>急</b>');
  });

  it('lists the pushes held for quiet hours, escaped, and the JSON of them; released ones no more', async () => {
    // Writing the rows directly makes the test independent of anyone's quiet hours and of the time
    // of day.
    const hold = dev.db.prepare(
      `INSERT INTO im_push_held (accid, tid, from_accid, id_client, text, created_at, held_until, released_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const doctor = DEMO.accounts.teamLeader.accid;
    // A null `released_at` marks a push as still held, here for another hour; the next row has a
    // release time and must not be listed.
    hold.run(doctor, liNa.tid, liNa.accid, 'h1', '<i>夜里</i>', Date.now(), Date.now() + 3600_000, null);
    hold.run(doctor, liNa.tid, liNa.accid, 'h2', '早已汇总', Date.now(), Date.now(), Date.now());
    const html = await (await operator.fetch('/dev/push')).text();
    expect(html).toContain('免打扰中暂缓');
    expect(html).toContain('&lt;i&gt;夜里&lt;/i&gt;');
    expect(html).not.toContain('早已汇总');
    const held = (await (await operator.fetch('/dev/push/held.json')).json()) as { text: string }[];
    // The JSON carries the text as it was stored; escaping belongs to the HTML page. The exact
    // match also requires that no other push is held at this point.
    expect(held.map((h) => h.text)).toEqual(['<i>夜里</i>']);
  });

  it('lists only the first patients, yet hands a token to any of them', async () => {
    const { n: last } = dev.db.prepare('SELECT max(user_id) AS n FROM users').get() as { n: number };
    // New ids start right above the highest one in use: with a highest id of 50 and a limit of 200
    // they would be 51 to 250.
    const more = Array.from({ length: PATIENT_LIST_LIMIT }, (_, i) => last + 1 + i);
    const rows = [
      "INSERT INTO users (user_id, kind, real_name, created_at) VALUES (@id, 'patient', 'p' || @id, 0)",
      'INSERT INTO im_accounts (accid, user_id, created_at) VALUES (@accid, @id, 0)',
      "INSERT INTO im_teams (tid, tname, createtime) VALUES (@tid, 't', 0)",
      'INSERT INTO patients (user_id, doctor_user_id, tid, created_at) VALUES (@id, @doctor, @tid, 0)',
    ].map((text) => dev.db.prepare(text));
    const doctor = DEMO.accounts.teamLeader.userId;
    // For each id the statements run in array order, with `patients` last because it refers to the
    // user and team created before it. One transaction spares a commit for each insert.
    dev.db.transaction(() =>
      more.forEach((id) => rows.forEach((r) => r.run({ id, doctor, accid: `vr${id}`, tid: `9${id}` }))),
    )();
    const listed = (await (await operator.fetch('/dev/patient/patients')).json()) as { userId: number }[];
    expect(listed).toHaveLength(PATIENT_LIST_LIMIT);
    const ids = listed.map((p) => p.userId);
    // Sorts a copy, since sort() works in place and would otherwise change the very list being
    // checked.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids).toContain(zhangWei.userId);
    // The new patients alone fill the limit, and the demo patients with their lower ids come
    // first, so the highest id falls off the end.
    expect(ids).not.toContain(more.at(-1));
    // The token route looks a patient up by id without the list's limit, so an unlisted patient
    // still gets one.
    expect(await token(more.at(-1)!)).toMatchObject({ status: 200, body: { accid: `vr${more.at(-1)}` } });
  });

  it.each(['/dev/patient', '/dev/patient/patients', '/dev/push'])(
    '%s is absent without the dev pages',
    async (path) => {
      expect((await fetch(plain.base + path)).status).toBe(404);
    },
  );
});
