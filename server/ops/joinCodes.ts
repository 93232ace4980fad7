import QRCode from 'qrcode';
import type { Db } from '../db/open';
import { newJoinCode } from '../db/seed/register';
import { storeFile } from '../files';
import { all, one, sql } from '../sql';
import { toPublicUrl } from '../urls';

/** The page a scanned code opens. */
export const JOIN_PATH = '/dev/join';

/** The same options every time: a picture of an address is the same picture whoever asks. */
export const QR_OPTIONS = { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' } as const;

// Each origin a code is shown on gets a picture of its own; the origin comes from the request's
// Host, so a caller cannot make us store pictures without end.
const MAX_ORIGINS_PER_CODE = 8;

export const joinAddress = (origin: string, code: string): string =>
  `${origin}${JOIN_PATH}?code=${encodeURIComponent(code)}`;

export interface JoinTarget {
  code: string;
  doctorUserId: number;
  /** the team the patient joins; null for a doctor's own code without a team */
  teamId: number | null;
}

/** What a code stands for, or undefined for a code we did not issue. */
export function joinTarget(db: Db, code: string): JoinTarget | undefined {
  const row = one<{ doctorUserId: number; teamId: number | null }>(
    db,
    'SELECT doctor_user_id AS doctorUserId, team_id AS teamId FROM join_codes WHERE code = ?',
    code,
  );
  if (!row) return undefined;
  // a team leader's own patients are the team's, so that its assistants serve them too
  const led = one<{ team_id: number }>(
    db,
    'SELECT team_id FROM teams WHERE leader_user_id = ?',
    row.doctorUserId,
  );
  return { code, doctorUserId: row.doctorUserId, teamId: row.teamId ?? led?.team_id ?? null };
}

/** A doctor's standing code; a doctor who has none yet (registered later) gets one now. */
export function doctorCode(db: Db, doctorUserId: string): string {
  const found = one<{ code: string }>(
    db,
    'SELECT code FROM join_codes WHERE doctor_user_id = ? AND team_id IS NULL',
    doctorUserId,
  );
  if (found) return found.code;
  const code = newJoinCode();
  sql(db, 'INSERT INTO join_codes (code, doctor_user_id, team_id, created_at) VALUES (?, ?, NULL, ?)').run(
    code,
    doctorUserId,
    Date.now(),
  );
  return code;
}

/** A team's code; null until one is issued (teams get theirs from the service, not on demand). */
export function teamCode(db: Db, teamId: number | string): string | null {
  return one<{ code: string }>(db, 'SELECT code FROM join_codes WHERE team_id = ?', teamId)?.code ?? null;
}

// one drawing per code and origin at a time, so parallel asks store one file
const drawing = new Map<string, Promise<string>>();

/** The stored QR picture of `code` as shown on `origin`, drawn and stored on first need. */
export async function codePicture(db: Db, filesDir: string, code: string, origin: string): Promise<string> {
  const stored = one<{ path: string }>(
    db,
    'SELECT path FROM join_code_pictures WHERE code = ? AND origin = ?',
    code,
    origin,
  );
  if (stored) return toPublicUrl(stored.path, origin);
  const drawn = all<{ path: string }>(
    db,
    'SELECT path FROM join_code_pictures WHERE code = ? ORDER BY created_at DESC',
    code,
  );
  if (drawn.length >= MAX_ORIGINS_PER_CODE) return toPublicUrl(drawn[0].path, origin);

  const key = `${code} ${origin}`;
  let pending = drawing.get(key);
  if (!pending) {
    pending = (async () => {
      const png = await QRCode.toBuffer(joinAddress(origin, code), QR_OPTIONS);
      const path = await storeFile(
        db,
        filesDir,
        png,
        { ext: 'png', mime: 'image/png' },
        {
          originalName: 'join-code.png',
        },
      );
      sql(
        db,
        'INSERT OR IGNORE INTO join_code_pictures (code, origin, path, created_at) VALUES (?, ?, ?, ?)',
      ).run(code, origin, path, Date.now());
      return path;
    })().finally(() => drawing.delete(key));
    drawing.set(key, pending);
  }
  return toPublicUrl(await pending, origin);
}
