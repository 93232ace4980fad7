/*
 * Starts two test servers side by side to check what they get from the seed and that they share no
 * rows. One has its recorded uploads fetched over HTTP with the operator's addresses; then a
 * sign-in there must leave the other's token count unchanged.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO } from './db/demo';
import { fileAddress, OPERATOR } from './privateFiles';
import { fileSigning } from './settings';
import { startTestServer, type TestServer } from './testing';

let copy: TestServer;
let other: TestServer;
beforeAll(async () => {
  [copy, other] = await Promise.all([startTestServer(), startTestServer()]);
});
afterAll(() => Promise.all([copy.stop(), other.stop()]));

it('a stand-in on a copy of the template serves every file the seed recorded', async () => {
  // private ones on a signed address
  const signing = fileSigning(copy.settings);
  const names = copy.db.prepare('SELECT name, size FROM uploads').all() as { name: string; size: number }[];
  // Without this, an empty table would pass the comparison below.
  expect(names.length).toBeGreaterThan(100);
  const served = await Promise.all(
    names.map(
      async ({ name }) =>
        (
          await (
            await fetch(fileAddress(copy.db, signing, `/files/${name}`, copy.base, OPERATOR))
          ).arrayBuffer()
        ).byteLength,
    ),
  );
  // `Promise.all` keeps the order of `names`, so each length meets its own recorded size.
  expect(served).toEqual(names.map((n) => n.size));
});

it('each stand-in writes to a database of its own', async () => {
  const tokens = (t: TestServer) => t.db.prepare('SELECT count(*) FROM api_tokens').pluck().get();
  const before = tokens(other);
  await copy.signIn(DEMO.accounts.teamLeader.phone);
  expect(tokens(copy)).toBe(Number(before) + 1);
  expect(tokens(other)).toBe(before);
});
