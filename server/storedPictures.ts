import type { Db } from './db/open';
import { one } from './sql';
import { FILES_PREFIX } from './urls';

/** The name of a file stored here, from its stored path or its full address; null for anything else. */
function storedName(text: string): string | null {
  let path = text.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  const name = path.startsWith(FILES_PREFIX) ? path.slice(FILES_PREFIX.length) : '';
  return /^[A-Za-z0-9._-]{1,100}$/.test(name) ? name : null;
}

/**
 * A picture uploaded here, named by its stored path or its full address, as the stored path; null
 * for anything else, so that a record never points at an address of someone else's choosing. With
 * `uploadedBy`, only a picture that account uploaded.
 */
export function storedPicture(db: Db, text: string, uploadedBy?: number): string | null {
  const name = storedName(text);
  const picture =
    name !== null &&
    one(
      db,
      "SELECT 1 FROM uploads WHERE name = ? AND mime LIKE 'image/%' AND (? IS NULL OR account_id = ?)",
      name,
      uploadedBy ?? null,
      uploadedBy ?? null,
    ) !== undefined;
  return picture ? FILES_PREFIX + name : null;
}

/**
 * A file the messaging account `accid` uploaded here (through the backend's upload or the patient
 * page's), as its stored path and type; null for any other address.
 */
export function uploadOf(db: Db, text: string, accid: string): { path: string; mime: string } | null {
  const name = storedName(text);
  if (name === null) return null;
  const row = one<{ mime: string }>(
    db,
    'SELECT u.mime FROM uploads u JOIN im_accounts i ON i.user_id = u.user_id WHERE i.accid = ? AND u.name = ?',
    accid,
    name,
  );
  return row ? { path: FILES_PREFIX + name, mime: row.mime } : null;
}
