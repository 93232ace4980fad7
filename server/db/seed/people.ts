/*
 * Creates the people who can sign in. Hashing is asynchronous while seedPeople runs synchronously
 * inside the transaction, so seed() awaits hashPasswords first and passes the resulting map in
 * through the context. Both walk DEMO.accounts and use the user id as the key between them.
 */
import type { Passwords } from '../../passwords';
import { DEMO } from '../demo';
import { DAY, type SeedContext } from './context';

/** One hash per account: the same password, each with a salt of its own, hashed side by side. */
export async function hashPasswords(password: string, passwords: Passwords): Promise<Map<number, string>> {
  const accounts = Object.values(DEMO.accounts);
  const hashes = await Promise.all(accounts.map(() => passwords.hash(password)));
  // Promise.all keeps the order of its input, so hashes[i] belongs to accounts[i] whichever hash
  // finishes first.
  return new Map(accounts.map((a, i) => [a.userId, hashes[i]]));
}

/** The doctors and assistants who sign in: user, account, profile and IM account. */
export function seedPeople({ db, now, hashes, pictures, shared }: SeedContext): void {
  const account = db.prepare<{
    id: number;
    user_id: number;
    mobile_phone: string;
    password_hash: string;
    /**
     * Fills both created_at and updated_at.
     */
    at: number;
  }>(
    `INSERT INTO accounts (id, user_id, mobile_phone, password_hash, status, created_at, updated_at)
     VALUES (@id, @user_id, @mobile_phone, @password_hash, 1, @at, @at)`,
  );
  const profile = db.prepare<{
    user_id: number;
    address: string;
    company: string;
    position: string;
    administrative: string;
    hospital: string;
    doctor_abstract: string;
    is_certification: 0 | 1;
    qr_code_url: string;
    qr_open: 0 | 1;
  }>(
    `INSERT INTO profiles (user_id, address, company, position, administrative, hospital, doctor_abstract,
                           is_certification, qr_code_url, qr_open)
     VALUES (@user_id, @address, @company, @position, @administrative, @hospital, @doctor_abstract,
             @is_certification, @qr_code_url, @qr_open)`,
  );
  // The same 400 days that seedRegions uses for the submission of a verified account's
  // certificate, so the two dates match.
  const since = now - 400 * DAY;
  for (const a of Object.values(DEMO.accounts)) {
    const p = a.profile;
    shared.user.run({
      user_id: a.userId,
      kind: a.kind,
      real_name: a.name,
      headimg: pictures.avatars.get(a.userId)!,
      mobile_phone: a.phone,
      sex: p.sex,
      first_py: p.py,
      created_at: since,
    });
    // The account has an id of its own beside the user id. The hash is present because
    // hashPasswords made one for each entry of DEMO.accounts.
    account.run({
      id: a.accountId,
      user_id: a.userId,
      mobile_phone: a.phone,
      password_hash: hashes.get(a.userId)!,
      at: since,
    });
    // Only doctors get a department in administrative; assistants get an empty string. The QR
    // lookup can't miss, since storePictures draws a card per account.
    profile.run({
      user_id: a.userId,
      address: p.address,
      company: p.company,
      position: p.position,
      administrative: a.kind === 'doctor' ? '皮肤病与性病学' : '',
      hospital: p.hospital,
      doctor_abstract: p.abstract,
      is_certification: a.verified ? 1 : 0,
      qr_code_url: pictures.qr.get(a.userId)!,
      // assistants show the codes of the teams they serve
      qr_open: a.kind === 'assistant' ? 1 : 0,
    });
    shared.imAccount.run({ accid: a.accid, user_id: a.userId, created_at: since });
  }
}
