/*
 * Checks the invitation codes at three levels: the random draw and the reading of typed input as
 * plain functions, issuing against an in-memory database, and the upgrade of a database file whose
 * invitations have no code. The database cases insert users and teams first, then invitations for
 * teams 1 and 2, so that two rows can compete for one code.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INVITE_ALPHABET, issueInvitation, newInviteCode, typedInviteCode } from './inviteCodes';
import { open } from './open';

/**
 * The alphabet is imported but the 8 is written out, so a changed INVITE_LENGTH fails here.
 */
const FORMAT = new RegExp(`^[${INVITE_ALPHABET}]{8}$`);

describe('team invitation codes', () => {
  it('are 8 characters of an alphabet without look-alikes, and do not repeat', () => {
    expect(INVITE_ALPHABET).not.toMatch(/[01ILO]/);
    // Among 31^8 codes, 20,000 draws hold about 2·10⁸ pairs, so a chance repeat fails roughly one
    // run in 4,000.
    const codes = Array.from({ length: 20_000 }, newInviteCode);
    expect(codes.filter((c) => !FORMAT.test(c))).toEqual([]);
    expect(new Set(codes).size).toBe(codes.length);
    // every character turns up: the draw covers the whole alphabet
    expect(new Set(codes.join('')).size).toBe(INVITE_ALPHABET.length);
  });

  // 'K7M4Q2X0' has the right length and fails only on its 0; the lower-case one passes after
  // trimming and upper-casing.
  it.each([
    ['K7M4Q2XR', 'K7M4Q2XR'],
    [' k7m4q2xr ', 'K7M4Q2XR'],
    ['K7M4Q2X', null],
    ['K7M4Q2XRR', null],
    ['K7M4Q2X0', null],
    ['1', null],
    ["1' OR '1'='1", null],
    ['', null],
  ])('a typed %j is looked up as %j', (typed, code) => {
    expect(typedInviteCode(typed)).toBe(code);
  });

  it('a clash with a stored code draws another', () => {
    const db = open(':memory:');
    db.prepare(
      "INSERT INTO users (user_id, kind, created_at) VALUES (1, 'doctor', 0), (2, 'doctor', 0)",
    ).run();
    db.prepare(
      "INSERT INTO teams (team_id, leader_user_id, name, created_at) VALUES (1, 1, 'a', 0), (2, 2, 'b', 0)",
    ).run();
    expect(issueInvitation(db, 1, 0, 'K7M4Q2XR')).toBe('K7M4Q2XR');
    // The passed code is only the first try: the UNIQUE error on it makes the loop draw a random
    // one.
    const second = issueInvitation(db, 2, 0, 'K7M4Q2XR');
    expect(second).toMatch(FORMAT);
    expect(second).not.toBe('K7M4Q2XR');
  });

  it('a database stored before the codes keeps its data and gets a code for each invitation', () => {
    // A file, since an in-memory database would vanish at close().
    const path = join(mkdtempSync(join(tmpdir(), 'vireya-codes-')), 'vireya.db');
    const made = open(path);
    made
      .prepare("INSERT INTO users (user_id, kind, created_at) VALUES (1, 'doctor', 0), (2, 'doctor', 0)")
      .run();
    made
      .prepare(
        "INSERT INTO teams (team_id, leader_user_id, name, created_at) VALUES (1, 1, 'a', 0), (2, 2, 'b', 0)",
      )
      .run();
    // as the table was: no code column, the invitation a bare row
    made.exec('DROP INDEX team_invitations_code; ALTER TABLE team_invitations DROP COLUMN code');
    made.prepare('INSERT INTO team_invitations (team_id, issued_at) VALUES (1, 5), (2, 6)').run();
    made.close();

    const asides: string[] = [];
    const again = open(path, (a) => asides.push(a));
    expect(asides).toEqual([]);
    const rows = again
      .prepare('SELECT team_id, issued_at, code FROM team_invitations ORDER BY team_id')
      .all() as {
      code: string;
    }[];
    expect(rows).toEqual([
      { team_id: 1, issued_at: 5, code: expect.stringMatching(FORMAT) },
      { team_id: 2, issued_at: 6, code: expect.stringMatching(FORMAT) },
    ]);
    expect(rows[0].code).not.toBe(rows[1].code);
    // Reopening must also bring back the unique index dropped above.
    expect(() =>
      again.prepare('UPDATE team_invitations SET code = ? WHERE team_id = 2').run(rows[0].code),
    ).toThrow(/UNIQUE/);
    again.close();
  });
});
