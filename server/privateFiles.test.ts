/*
 * Checks over HTTP who may fetch a private file. Setup uploads a picture, names it in a patient's
 * record and keeps the address that the team leader and the assistant were each given. The cases
 * then fetch those addresses, altered or freshly signed ones and a public avatar, without a token,
 * and compare status and cache header. The server is shared, and the last test takes the assistant
 * out of the team, so it has to follow the cases that count on that membership.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadReply } from '../src/core/api/contract';
import type { ApiReply } from '../src/core/api/types';
import { DEMO } from './db/demo';
import { demoPicture } from './im/media';
import { fileAddress } from './privateFiles';
import { fileSigning } from './settings';
import { dataOf, removeFromTeam, startTestServer, type TestServer } from './testing';

const A = DEMO.accounts;
const PATIENT = DEMO.patients.wangFang;

let t: TestServer;
/** The record picture's address as the reply of each reader named it. */
const readBy: Record<'leader' | 'assistant', string> = { leader: '', assistant: '' };
let picturePath = '';
let avatar = '';

/**
 * The sign-in has to come first, because the reply signs the picture's address for whoever is
 * calling.
 */
async function recordPictureAs(phone: string): Promise<string> {
  await t.signIn(phone);
  const [record] = dataOf(await t.api.call('queryAll', { userId: String(PATIENT.userId) }));
  return record!.blPic1;
}

beforeAll(async () => {
  t = await startTestServer();
  await t.signIn(A.teamLeader.phone);
  const file = new File([new Uint8Array(demoPicture(40, 30, 3))], 'p.png', { type: 'image/png' });
  const { rootPath, filePath } = dataOf((await t.api.upload(file)) as ApiReply<UploadReply>);
  // Kept without the origin, the form in which fileAddress looks a file up and signs it.
  picturePath = filePath;
  const added = await t.api.call('bingliAdd', {
    userName: PATIENT.name,
    blDay: '2026-03-01 00:00:00',
    userId: String(PATIENT.userId),
    blBase: '面颊潮红',
    blResult: '',
    blPrescription: '',
    blPic1: rootPath,
    doctorId: String(A.teamLeader.userId),
  });
  dataOf(added);
  readBy.leader = await recordPictureAs(A.teamLeader.phone);
  readBy.assistant = await recordPictureAs(A.assistant.phone);
  avatar =
    t.base +
    (t.db.prepare('SELECT headimg FROM users WHERE user_id = ?').pluck().get(A.teamLeader.userId) as string);
});
afterAll(() => t.stop());

/**
 * Signs with the server's own database and settings, so the signature holds and a refusal comes
 * from a later check. The expiry is at most two windows after `now`: signed six hours back, as in
 * the expired case, it has passed for any window under three hours.
 */
const signedFor = (viewer: number, now = Date.now()) =>
  fileAddress(t.db, fileSigning(t.settings), picturePath, t.base, String(viewer), now);
const fetched = async (address: string) => {
  const res = await fetch(address);
  return { status: res.status, cache: res.headers.get('cache-control') };
};
/**
 * `no-cache` makes a browser ask again before it reuses the picture, so a later view meets the
 * viewer check too.
 */
const PRIVATE = { status: 200, cache: 'private, no-cache' };
const REFUSED = { status: 403, cache: 'no-store' };

describe('a record picture', () => {
  it('is named by a signed address in the replies that carry it', () => {
    for (const address of Object.values(readBy))
      expect(address).toMatch(new RegExp(`^${t.base}${picturePath}\\?exp=\\d+&v=\\d+&sig=[\\w-]+$`));
    expect(readBy.leader).not.toBe(readBy.assistant);
  });

  // The addresses are functions because this table is built before beforeAll has filled in the
  // values they read.
  it.each([
    ['the doctor who owns the patient, on the address he was given', () => readBy.leader, PRIVATE],
    ["the team's assistant, on the address it was given", () => readBy.assistant, PRIVATE],
    ['nobody signed in: the bare address', () => t.base + picturePath, REFUSED],
    ['another doctor, even on an address signed for him', () => signedFor(A.soloDoctor.userId), REFUSED],
    [
      "another doctor, on the owner's address with his own id put in",
      () => readBy.leader.replace(`v=${A.teamLeader.userId}`, `v=${A.soloDoctor.userId}`),
      REFUSED,
    ],
    [
      'the owner, on an address past its time',
      () => signedFor(A.teamLeader.userId, Date.now() - 3 * 7200_000),
      REFUSED,
    ],
    [
      'the owner, on an address whose signature was changed',
      () => readBy.leader.replace(/sig=./, 'sig=A'),
      REFUSED,
    ],
    [
      'anybody: a public avatar, on its bare address',
      () => avatar,
      { status: 200, cache: 'public, max-age=31536000, immutable' },
    ],
  ])('%s', async (_who, address, answer) => {
    expect(await fetched(address())).toEqual(answer);
  });

  it('is refused at once to an assistant who left the team, on the address it was given', async () => {
    // The assistant's address keeps a good signature and expiry; the refusal comes from checking
    // the viewer again at fetch time.
    await removeFromTeam(t, A.teamLeader.phone, A.assistant.userId);
    expect(await fetched(readBy.assistant)).toEqual(REFUSED);
    expect(await fetched(readBy.leader)).toEqual(PRIVATE);
  });
});
