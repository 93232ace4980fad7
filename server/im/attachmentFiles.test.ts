/*
 * Follows one picture from the doctor's upload to the people who may load it. The setup sends it
 * once and keeps in `got` the address each reader was handed, by live delivery, history,
 * conversation list or backend call; `path` is the part they share. The tests then check whom each
 * address is signed for and fetch it with and without the right to. They share one server and its
 * database, so their order matters: the assistant's removal comes after the test that serves the
 * picture to the assistant.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UploadReply } from '../../src/core/api/contract';
import type { ApiReply } from '../../src/core/api/types';
import type { ImMessage, ImSession } from '../../src/core/im/types';
import { DEMO } from '../db/demo';
import { upgrade } from '../db/upgrades';
import { fileAddress } from '../privateFiles';
import { fileSigning } from '../settings';
import { dataOf, removeFromTeam, startTestServer, type TestServer } from '../testing';
import { demoPicture } from './media';
import { clientMaker, collect, patientCredentials, staffCredentials, until } from './testing';

const A = DEMO.accounts;
const PATIENT = DEMO.patients.zhangWei;
const TID = PATIENT.tid!;
const send = { scene: 'team' as const, to: TID };

let t: TestServer;
/**
 * Takes a function because `t` is still unset here; `beforeAll` assigns it later.
 */
const { make, closeAll } = clientMaker(() => t);
// The clients made in `beforeAll` are closed after the first test already; the later ones need
// only the addresses in `got`.
afterEach(() => closeAll());

/** The picture's address as each side was handed it. */
const got: Record<string, string> = {};
let path = '';

/**
 * A missing message or attachment gives an empty string, which the pattern of `signedFor` does not
 * match.
 */
const attachOf = (m: ImMessage | null | undefined) => m?.attach?.url ?? '';
const signedFor = (viewer: number) => new RegExp(`^${t.base}${path}\\?exp=\\d+&v=${viewer}&sig=[\\w-]+$`);
const fetched = async (address: string) => (await fetch(address)).status;

beforeAll(async () => {
  t = await startTestServer();
  const assistantCreds = await staffCredentials(t, A.assistant.phone);
  // last: the doctor's client uploads through the backend as the doctor
  const doctorCreds = await staffCredentials(t, A.teamLeader.phone);
  const patient = make(patientCredentials(t, PATIENT.userId));
  const assistant = make(assistantCreds);
  const doctor = make(doctorCreds);
  await Promise.all([patient.connect(), assistant.connect(), doctor.connect()]);
  // Both collectors are in place before the picture is sent, so neither delivery can slip by
  // unseen.
  const live = {
    patient: collect<ImMessage>(patient, 'msg'),
    assistant: collect<ImMessage>(assistant, 'msg'),
  };
  const png = new Blob([new Uint8Array(demoPicture(40, 30, 3))], { type: 'image/png' });
  const sent = await doctor.sendImage({ ...send, file: png });
  got.ack = attachOf(sent);
  // Drops the query with its expiry, viewer and signature, leaving the bare path that is the same
  // for each reader.
  path = new URL(got.ack).pathname;
  await until(() => live.patient.length > 0 && live.assistant.length > 0);
  got.livePatient = attachOf(live.patient.at(-1));
  got.liveAssistant = attachOf(live.assistant.at(-1));
  // Newest first and limited to one, so the single result is the picture just sent.
  got.historyPatient = attachOf((await patient.getHistory({ ...send, limit: 1, asc: false }))[0]);
  const sessions: ImSession[] = await assistant.getSessions({ limit: 100 });
  got.sessionAssistant = attachOf(sessions.find((s) => s.to === TID)?.lastMsg);

  // The backend calls answer whoever is signed in, so the sign-in changes from the assistant here
  // to the doctor before the next call.
  await t.signIn(A.assistant.phone);
  const page = dataOf(await t.api.call('queryHistoryMessage', { tid: TID, page: 1, size: 100 }));
  got.backendHistoryAssistant = attachOf(page.records.at(-1));
  await t.signIn(A.teamLeader.phone);
  const headers = dataOf(
    await t.api.call('imMessageHeader', {
      tid: TID,
      accids: JSON.stringify([{ from: sent.from, idClient: sent.idClient }]),
      userId: String(A.teamLeader.userId),
    }),
  );
  got.backendHeaderDoctor = attachOf(headers[0]);
});
afterAll(() => t.stop());

describe('a picture sent in a conversation', () => {
  // The table is built while the tests are being collected, before `beforeAll` has run. It
  // therefore holds keys into `got` and functions, which are read only when a test runs.
  it.each([
    ["the sender's acknowledgement", 'ack', () => A.teamLeader.userId],
    ["the patient's live delivery", 'livePatient', () => PATIENT.userId],
    ["the assistant's live delivery", 'liveAssistant', () => A.assistant.userId],
    ["the patient's history", 'historyPatient', () => PATIENT.userId],
    ["the assistant's conversation list", 'sessionAssistant', () => A.assistant.userId],
    ["the assistant's stored history from the backend", 'backendHistoryAssistant', () => A.assistant.userId],
    ["the doctor's message details from the backend", 'backendHeaderDoctor', () => A.teamLeader.userId],
  ])('is named in %s by an address signed for that reader', (_where, key, viewer) => {
    expect(got[key]).toMatch(signedFor(viewer()));
  });

  // The doctor of another team holds a properly signed address and still gets 403: a signature
  // alone does not open the picture, the reader must also belong to the conversation.
  it.each([
    ['the patient, on its address', () => got.livePatient, 200],
    ['the doctor, on his address', () => got.ack, 200],
    ['the assistant, on its address', () => got.liveAssistant, 200],
    ['nobody signed in: the bare address', () => t.base + path, 403],
    [
      'a doctor of another team, on an address signed for him',
      () => fileAddress(t.db, fileSigning(t.settings), path, t.base, String(A.soloDoctor.userId)),
      403,
    ],
    [
      "another doctor, on the patient's address with his own id put in",
      () => got.livePatient.replace(`v=${PATIENT.userId}`, `v=${A.soloDoctor.userId}`),
      403,
    ],
  ])('is served to %s', async (_who, address, status) => {
    expect(await fetched(address())).toBe(status);
  });

  it('is refused at once to an assistant who left the team, on the address it was given', async () => {
    await removeFromTeam(t, A.teamLeader.phone, A.assistant.userId);
    // The same address was served with 200 in the table above, so membership is looked up at each
    // fetch and not settled when the address is signed.
    expect(await fetched(got.liveAssistant)).toBe(403);
    expect(await fetched(got.ack)).toBe(200);
  });
});

it("leaves a mass message's picture public: it is the doctor's own broadcast", async () => {
  await t.signIn(A.teamLeader.phone);
  const file = new File([new Uint8Array(demoPicture(30, 20, 5))], 'm.png', { type: 'image/png' });
  const { filePath, rootPath } = dataOf((await t.api.upload(file)) as ApiReply<UploadReply>);
  const leader = A.teamLeader.userId;
  t.db
    .prepare(
      `INSERT INTO batch_messages (doctor_user_id, sender_user_id, title, content, imgs, status, created_at)
       VALUES (?, ?, '通知', '复诊', ?, 1, ?)`,
    )
    .run(leader, leader, filePath, Date.now());
  const from = t.db.prepare('SELECT accid FROM im_accounts WHERE user_id = ?').pluck().get(leader);
  t.db
    .prepare(
      `INSERT INTO im_messages (id_client, from_accid, tid, time, type, attach)
       VALUES ('mass-picture', ?, ?, ?, 'image', json_object('url', ?))`,
    )
    .run(from, TID, Date.now(), filePath);
  // Fetched with no signature, though a team message carries the same file.
  expect(await fetched(rootPath)).toBe(200);
});

it('is listed for a stored database from the messages it holds, when it gains the list', async () => {
  const listed = () => t.db.prepare('SELECT path, tid FROM private_message_files ORDER BY path, tid').all();
  const before = listed();
  expect(before).toContainEqual({ path, tid: TID });
  // Takes away both the list and the trigger, leaving a database that holds messages but no list.
  // The rows compared below can then come only from what `upgrade` reads out of the stored
  // messages.
  t.db.exec('DROP TRIGGER im_messages_private_files; DROP TABLE private_message_files');
  upgrade(t.db);
  expect(listed()).toEqual(before);
  // The bare address is still refused, so the rebuilt list guards the picture as the first one
  // did.
  expect(await fetched(t.base + path)).toBe(403);
});
