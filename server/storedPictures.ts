import type { Db } from './db/open';
import { one } from './sql';
import { FILES_PREFIX } from './urls';

/**
 * A picture uploaded here, named by its stored path or its full address, as the stored path; null
 * for anything else, so that a record never points at an address of someone else's choosing. With
 * `uploadedBy`, only a picture that account uploaded.
 */
export function storedPicture(db: Db, text: string, uploadedBy?: number): string | null {
  let path = text.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  const name = path.startsWith(FILES_PREFIX) ? path.slice(FILES_PREFIX.length) : '';
  const picture =
    /^[A-Za-z0-9._-]{1,100}$/.test(name) &&
    one(
      db,
      "SELECT 1 FROM uploads WHERE name = ? AND mime LIKE 'image/%' AND (? IS NULL OR account_id = ?)",
      name,
      uploadedBy ?? null,
      uploadedBy ?? null,
    ) !== undefined;
  return picture ? FILES_PREFIX + name : null;
}
