import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Caller } from './auth';
import type { Db } from './db/open';
import { OpError } from './envelope';
import { consultedPatient } from './scopes';
import { all, one } from './sql';
import { FILES_PREFIX, toPublicUrl } from './urls';

/*
 * Stored files that belong to a patient (record and symptom pictures), to an account (its identity
 * screenshots) or to a conversation (what its messages attach) are served only on a signed address:
 * `<img src>` sends no token, so the reply that names the picture hands out
 * `/files/<name>?exp=…&v=…&sig=…`, an HMAC over the path, the expiry and the viewer. A fetch re-checks that the viewer still may see the owner, so an assistant
 * who left the team loses the pictures at once. The `private_files` and `private_message_files`
 * tables (filled by triggers) say which files these are; every other file is public.
 */

/** The viewer of the dev pages' operator: such addresses are only issued behind the dev key. */
export const OPERATOR = 'dev';

export interface FileSigning {
  secret: string;
  /** The least an address stays good for; addresses are the same within one such window. */
  ttlSeconds: number;
}

const signature = (secret: string, path: string, exp: string, viewer: string) =>
  createHmac('sha256', secret).update(`${path}\n${exp}\n${viewer}`).digest('base64url');

export const isPrivateFile = (db: Db, path: string) =>
  one(
    db,
    `SELECT 1 FROM private_files WHERE path = ?
     UNION ALL SELECT 1 FROM private_message_files WHERE path = ? LIMIT 1`,
    path,
    path,
  ) !== undefined;

/**
 * Whether `viewer` is a current member of a conversation the file was sent in: the patient, or a
 * doctor or assistant whose account is active.
 */
function inConversationOf(db: Db, path: string, viewer: string): boolean {
  if (!/^\d{1,15}$/.test(viewer)) return false;
  return (
    one(
      db,
      `SELECT 1 FROM private_message_files f
         JOIN im_team_members tm ON tm.tid = f.tid
         JOIN im_accounts a ON a.accid = tm.accid
         JOIN users u ON u.user_id = a.user_id
        WHERE f.path = ? AND a.user_id = ?
          AND (u.kind = 'patient' OR EXISTS (SELECT 1 FROM accounts c WHERE c.user_id = u.user_id AND c.status = 1))
        LIMIT 1`,
      path,
      Number(viewer),
    ) !== undefined
  );
}

/**
 * The address a reply names a stored file by for `viewer` (a user id, or OPERATOR): signed when the
 * file is private, the plain full address otherwise. Other values pass unchanged.
 */
export function fileAddress(
  db: Db,
  signing: FileSigning,
  stored: string,
  origin: string,
  viewer: string,
  now = Date.now(),
): string {
  if (!stored.startsWith(FILES_PREFIX) || !isPrivateFile(db, stored)) return toPublicUrl(stored, origin);
  // rounded up to a whole window, so that the app's cache keeps one address for a while
  const ttl = signing.ttlSeconds;
  const exp = String((Math.floor(now / 1000 / ttl) + 2) * ttl);
  const query = new URLSearchParams({ exp, v: viewer, sig: signature(signing.secret, stored, exp, viewer) });
  return `${origin}${stored}?${query}`;
}

/** The caller `viewer` stands for, while its account is active. */
function viewerCaller(db: Db, viewer: string): Caller | null {
  if (!/^\d{1,15}$/.test(viewer)) return null;
  const row = one<Omit<Caller, 'userId'> & { userId: number }>(
    db,
    `SELECT a.id AS accountId, a.user_id AS userId, u.kind, a.mobile_phone AS mobilePhone
       FROM accounts a JOIN users u ON u.user_id = a.user_id
      WHERE a.user_id = ? AND a.status = 1 AND u.kind IN ('doctor', 'assistant')`,
    Number(viewer),
  );
  return row ? { ...row, userId: String(row.userId) } : null;
}

function seesPatient(db: Db, caller: Caller, patientUserId: number): boolean {
  try {
    consultedPatient(db, caller, String(patientUserId));
    return true;
  } catch (err) {
    if (err instanceof OpError) return false;
    throw err;
  }
}

export type FetchVerdict = { served: 'public' } | { served: 'private' } | { refused: true };

/** Whether the stored file at `path` may be served for the query of its address. */
export function fetchVerdict(
  db: Db,
  signing: FileSigning,
  path: string,
  query: Record<string, unknown>,
  now = Date.now(),
): FetchVerdict {
  const owners = all<{ kind: 'patient' | 'account'; ownerId: number }>(
    db,
    'SELECT kind, owner_id AS ownerId FROM private_files WHERE path = ?',
    path,
  );
  if (owners.length === 0 && !isPrivateFile(db, path)) return { served: 'public' };
  const { exp, v, sig } = query;
  if (typeof exp !== 'string' || typeof v !== 'string' || typeof sig !== 'string') return { refused: true };
  const expected = Buffer.from(signature(signing.secret, path, exp, v));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: true };
  if (!/^\d{1,12}$/.test(exp) || Number(exp) * 1000 < now) return { refused: true };
  if (v === OPERATOR) return { served: 'private' };
  if (inConversationOf(db, path, v)) return { served: 'private' };
  const caller = owners.length > 0 ? viewerCaller(db, v) : null;
  const sees =
    caller !== null &&
    owners.some((o) =>
      o.kind === 'account' ? String(o.ownerId) === caller.userId : seesPatient(db, caller, o.ownerId),
    );
  return sees ? { served: 'private' } : { refused: true };
}
