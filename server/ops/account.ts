/*
 * Registers the sign-in by password, the two public texts the app reads and the issue of an IM
 * token to a signed-in caller. A login finds the live account by its phone number, checks the
 * password, renews an outdated hash and then issues the API token. Login and `initDockor` both get
 * the IM account from `imAccountOf`, so the two replies name the same one. Handlers return bare
 * data or throw an `OpError` with its code, and what lasts is kept in the database.
 */
import type { LoginReply, SettingsRow } from '../../src/core/api/contract';
import { configValue, imAccountOf } from '../accounts';
import { issueApiToken, issueImToken } from '../auth';
import { Code, OpError } from '../envelope';
import { all, one, sql } from '../sql';
import { toPublicUrl } from '../urls';
import type { OpDef, OpRegistry } from './registry';

export const WRONG_CREDENTIALS = '账号或密码错误';

interface AccountRow {
  id: number;
  user_id: number;
  mobile_phone: string;
  password_hash: string;
}

const agreement: OpDef<'agreement'> = {
  public: true,
  handle({ db, body, origin }) {
    // Id 6 stands for the whole settings list, in `seq` order; any other id is looked up as one
    // row of `agreements`.
    if (body.id === 6) {
      const rows = all<SettingsRow>(db, 'SELECT id, value FROM settings ORDER BY seq');
      return rows.map((r) => ({ id: r.id, value: toPublicUrl(r.value, origin) }));
    }
    const row = one<SettingsRow>(db, 'SELECT id, value FROM agreements WHERE id = ?', body.id);
    if (!row) throw new OpError(Code.FAILED, '内容不存在');
    return row;
  },
};

export function registerAccountOps(reg: OpRegistry): void {
  reg.define('login', {
    public: true,
    async handle({ db, body, passwords }): Promise<LoginReply> {
      const account = one<AccountRow>(
        db,
        'SELECT id, user_id, mobile_phone, password_hash FROM accounts WHERE mobile_phone = ? AND status = 1',
        body.userName,
      );
      // an unknown number costs the same scrypt run as a wrong password
      const matches = await passwords.verify(
        body.password,
        account?.password_hash ?? (await passwords.dummy()),
      );
      // One code and one text for an unknown number, a disabled account and a wrong password, so
      // the reply does not tell which it was.
      if (!account || !matches) throw new OpError(Code.WRONG_CREDENTIALS, WRONG_CREDENTIALS);
      if (passwords.isOutdated(account.password_hash)) {
        // a hash of an earlier cost is replaced while the password is at hand; a change made meanwhile wins
        const renewed = await passwords.hash(body.password);
        sql(
          db,
          'UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
        ).run(renewed, Date.now(), account.id, account.password_hash);
      }
      // The left join keeps a user without a profile, with certification 0; the fallbacks in the
      // reply cover a missing user row.
      const user = one<{ realName: string; isCertification: number }>(
        db,
        `SELECT u.real_name AS realName, COALESCE(p.is_certification, 0) AS isCertification
           FROM users u LEFT JOIN profiles p ON p.user_id = u.user_id WHERE u.user_id = ?`,
        account.user_id,
      );
      // Both writes happen or neither does. The callback must be synchronous, which is why the
      // password work is awaited before it.
      const { accid, token } = db.transaction(() => ({
        accid: imAccountOf(db, account.user_id),
        token: issueApiToken(db, account.id),
      }))();
      return {
        id: String(account.id),
        userId: String(account.user_id),
        accidNew: accid,
        token,
        mobilePhone: account.mobile_phone,
        isCertification: user?.isCertification ?? 0,
        realName: user?.realName ?? '',
      };
    },
  });

  reg.define('initView', {
    public: true,
    // the switch of the SMS sign-in link
    handle: ({ db }) => configValue(db, 'SMS_LOGIN') ?? '1',
  });

  reg.define('initDockor', {
    callerFields: ['userId'],
    handle({ db, caller, settings }) {
      return db.transaction(() => {
        const accid = imAccountOf(db, caller.userId);
        return { appid: settings.IM_APP_KEY, accidNew: accid, tokenNew: issueImToken(db, accid) };
      })();
    },
  });

  // registerAgreement shares the path, so this serves both names
  reg.define('agreement', agreement);
}
