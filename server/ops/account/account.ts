import type { LoginReply, PhoneLoginReply, SettingsRow, SmsPurpose } from '../../../src/core/api/contract';
import { closeAccount } from '../../accountClosure';
import { imAccountOf } from '../../accounts';
import { bearerToken, endSignIns, issueApiToken, issueImToken, tokenHash, type Caller } from '../../auth';
import type { Db } from '../../db/open';
import { signedIn } from '../../caller';
import { Code, invalid, NOT_YOURSELF, OpError, refuse } from '../../envelope';
import { DEVICE_TOKEN_HEADER } from '../../deviceTokens';
import {
  admitSignIn,
  clientKey,
  deviceKey,
  signedInKey,
  forgetFailures,
  numberKey,
  signInSucceeded,
  type ThrottleKey,
} from '../../signInThrottle';
import { all, one, sql } from '../../sql';
import { toPublicUrl } from '../../urls';
import type { OpContext, OpDef, OpRegistry } from '../registry';

export const WRONG_CREDENTIALS = '账号或密码错误';
export const BAD_PHONE = '请输入正确的11位手机号';
export const ALREADY_REGISTERED = '该手机号已注册，请直接登录';
export const NOT_REGISTERED = '该手机号尚未注册';
export const NO_SUCH_ACCOUNT = '该账号不存在或已注销';
export const TAKEN_NUMBER = '该手机号已被其他账号使用';

const PHONE = /^1\d{10}$/;
// the login field takes 32 characters: a longer password could never be typed there
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 32;

interface AccountRow {
  id: number;
  user_id: number;
  mobile_phone: string;
  password_hash: string;
}

function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) refuse(BAD_PHONE, Code.FAILED);
}

function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
    refuse(`密码须为${PASSWORD_MIN}到${PASSWORD_MAX}位`, Code.FAILED);
}

/** The live account signing in with `phone`; cancelled accounts have no number any more. */
function accountByPhone(db: Db, phone: string): AccountRow | undefined {
  return one<AccountRow>(
    db,
    'SELECT id, user_id, mobile_phone, password_hash FROM accounts WHERE mobile_phone = ? AND status = 1',
    phone,
  );
}

/** Who the request comes from, for the per-client limits. */
const clientOf = (ctx: { request: OpContext<'login'>['request'] }) => ctx.request.ip;

/** A fresh sign-in of `account`: the reply of both sign-in ways, with a token for the device. */
function signIn(
  { db, devices }: Pick<OpContext<'login'>, 'db' | 'devices'>,
  account: AccountRow,
): LoginReply {
  const user = one<{ realName: string; isCertification: number }>(
    db,
    `SELECT u.real_name AS realName, COALESCE(p.is_certification, 0) AS isCertification
       FROM users u LEFT JOIN profiles p ON p.user_id = u.user_id WHERE u.user_id = ?`,
    account.user_id,
  );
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
    deviceToken: devices.issue(account.mobile_phone),
  };
}

/** A code check that names which of the number change's two codes failed. */
function checkNamed(ctx: OpContext<'updatePhone'>, which: string, phone: string, code: string): number {
  try {
    return ctx.sms.check(phone, 'changePhone', code);
  } catch (err) {
    if (err instanceof OpError) refuse(`${which}${err.message}`, Code.FAILED);
    throw err;
  }
}

const agreement: OpDef<'agreement'> = {
  auth: 'public',
  handle({ db, body, origin }) {
    if (body.id === 6) {
      const rows = all<SettingsRow>(db, 'SELECT id, value FROM settings ORDER BY seq');
      return rows.map((r) => ({ id: r.id, value: toPublicUrl(r.value, origin) }));
    }
    const row = one<SettingsRow>(db, 'SELECT id, value FROM agreements WHERE id = ?', body.id);
    if (!row) refuse('内容不存在', Code.FAILED);
    return row;
  },
};

/** The sign-in limits that apply: none where the server was started without them (benchmarks). */
const limitsOf = (ctx: { signInLimits: boolean }, keys: ThrottleKey[]): ThrottleKey[] =>
  ctx.signInLimits ? keys : [];

export function registerAccountOps(reg: OpRegistry): void {
  reg.define('login', {
    auth: 'public',
    async handle(ctx): Promise<LoginReply> {
      const { db, body, passwords } = ctx;
      // Failed sign-ins are slowed and then refused, per number and per client; a device that
      // signed in to the number before has limits of its own, so a guesser cannot lock it out.
      const device = ctx.devices.deviceOf(ctx.request.headers[DEVICE_TOKEN_HEADER], body.userName);
      const keys = limitsOf(
        ctx,
        device ? [deviceKey(device)] : [numberKey(body.userName), clientKey(clientOf(ctx))],
      );
      admitSignIn(db, keys);
      const account = accountByPhone(db, body.userName);
      // an unknown number costs the same scrypt run as a wrong password
      const matches = await passwords.verify(
        body.password,
        account?.password_hash ?? (await passwords.dummy()),
      );
      if (!account || !matches) refuse(WRONG_CREDENTIALS, Code.WRONG_CREDENTIALS);
      signInSucceeded(db, keys);
      if (passwords.isOutdated(account.password_hash)) {
        // a hash of an earlier cost is replaced while the password is at hand; a change made meanwhile wins
        const renewed = await passwords.hash(body.password);
        sql(
          db,
          'UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
        ).run(renewed, Date.now(), account.id, account.password_hash);
      }
      return signIn(ctx, account);
    },
  });

  reg.define('sendSms', {
    // a code for a number change is for a signed-in account only
    auth: 'optional',
    async handle(ctx) {
      const { db, body, caller, sms } = ctx;
      const phone = body.mobilePhone;
      checkPhone(phone);
      const account = accountByPhone(db, phone);
      // an app that names no purpose gets the one a code cannot do harm with
      const purpose: SmsPurpose = body.purpose ?? (account ? 'login' : 'register');
      // Whether a number is registered is told openly: registration has to tell it anyway, and the
      // send limits keep anyone from asking about many numbers.
      if (purpose === 'register' && account) refuse(ALREADY_REGISTERED, Code.FAILED);
      if ((purpose === 'login' || purpose === 'reset') && !account) refuse(NOT_REGISTERED, Code.FAILED);
      if (purpose === 'changePhone') {
        // the current number or a free one, for a signed-in account only
        const me = signedIn(caller);
        if (account && account.id !== me.accountId) refuse(TAKEN_NUMBER, Code.FAILED);
      }
      await sms.send(phone, purpose, clientOf(ctx));
      return null;
    },
  });

  reg.define('phoneLogin', {
    auth: 'public',
    handle(ctx): PhoneLoginReply {
      const { db, body, sms } = ctx;
      // a code dies after five wrong tries; the client's count keeps one caller from trying many numbers
      const keys = limitsOf(ctx, [clientKey(clientOf(ctx))]);
      admitSignIn(db, keys);
      sms.use(body.mobilePhone, 'login', body.code);
      const account = accountByPhone(db, body.mobilePhone);
      if (!account) refuse(NO_SUCH_ACCOUNT, Code.FAILED);
      // the number's failures stay: the device is known from now on, and a guesser gets no fresh start
      signInSucceeded(db, keys);
      const { token, ...rest } = signIn(ctx, account);
      return { ...rest, tokenNew: token };
    },
  });

  reg.define('register', {
    auth: 'public',
    async handle({ db, body, sms, passwords }) {
      const phone = body.mobilePhone;
      checkPhone(phone);
      checkNewPassword(body.password);
      if (accountByPhone(db, phone)) refuse(ALREADY_REGISTERED, Code.FAILED);
      // spent before anything awaits, so that one code cannot register twice
      sms.use(phone, 'register', body.code);
      const hash = await passwords.hash(body.password);
      return db.transaction(() => {
        if (accountByPhone(db, phone)) refuse(ALREADY_REGISTERED, Code.FAILED);
        const now = Date.now();
        // a doctor without a team (role "3"), not verified until the identity review passes
        const userId = Number(
          sql(db, "INSERT INTO users (kind, mobile_phone, created_at) VALUES ('doctor', ?, ?)").run(
            phone,
            now,
          ).lastInsertRowid,
        );
        const id = Number(
          sql(
            db,
            `INSERT INTO accounts (user_id, mobile_phone, password_hash, status, created_at, updated_at)
             VALUES (?, ?, ?, 1, ?, ?)`,
          ).run(userId, phone, hash, now, now).lastInsertRowid,
        );
        sql(db, 'INSERT INTO profiles (user_id, is_certification) VALUES (?, 0)').run(userId);
        imAccountOf(db, userId, now);
        return { id: String(id), token: issueApiToken(db, id, now) };
      })();
    },
  });

  reg.define('updatePassWord', {
    callerFields: ['userId'],
    async handle(ctx) {
      const { db, body, caller, passwords, request } = ctx;
      checkNewPassword(body.newPassword);
      // The current password is a guess too, counted against this sign-in alone: only its holder can
      // ask, and a guesser who has locked the number must not keep the owner from changing it.
      const signIn = tokenHash(bearerToken(request.headers.authorization));
      const keys = limitsOf(ctx, [signedInKey(signIn)]);
      admitSignIn(db, keys);
      const account = one<AccountRow>(
        db,
        'SELECT id, user_id, mobile_phone, password_hash FROM accounts WHERE id = ? AND status = 1',
        caller.accountId,
      );
      if (!account || !(await passwords.verify(body.password, account.password_hash)))
        refuse('当前密码不正确', Code.FAILED);
      signInSucceeded(db, keys);
      const hash = await passwords.hash(body.newPassword);
      db.transaction(() => {
        const changed = sql(
          db,
          'UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
        ).run(hash, Date.now(), account.id, account.password_hash).changes;
        if (changed === 0) refuse('密码已在别处修改，请重新输入当前密码', Code.FAILED);
        // every other sign-in of the account ends; this one stays
        endSignIns(db, { accountId: account.id, keep: signIn });
      })();
      return null;
    },
  });

  reg.define('updatePhone', {
    // the reset needs no sign-in; the number change checks its caller itself
    auth: 'optional',
    handle: (ctx) => ('oldCode' in ctx.body ? changePhone(ctx, ctx.body) : resetPassword(ctx, ctx.body)),
  });

  reg.define('appDockorDelete', {
    callerFields: ['userId'],
    handle({ db, caller }) {
      closeAccount(db, caller.accountId);
      return null;
    },
  });

  reg.define('initView', {
    auth: 'public',
    // the switch of the SMS sign-in link, a deployment setting
    handle: ({ settings }) => settings.SMS_LOGIN,
  });

  reg.define('initDockor', {
    callerFields: ['userId'],
    handle({ db, caller, settings, request }) {
      return db.transaction(() => {
        const accid = imAccountOf(db, caller.userId);
        // it ends with this sign-in
        const signIn = bearerToken(request.headers.authorization);
        return { appid: settings.IM_APP_KEY, accidNew: accid, tokenNew: issueImToken(db, accid, signIn) };
      })();
    },
  });

  reg.define('agreement', agreement);
}

type UpdatePhoneContext = OpContext<'updatePhone'> & { caller: Caller | null };
type UpdatePhoneBody = UpdatePhoneContext['body'];

/** A forgotten password: the code sent for the reset sets a new one and ends every sign-in. */
async function resetPassword(
  ctx: UpdatePhoneContext,
  body: Exclude<UpdatePhoneBody, { oldCode: string }>,
): Promise<null> {
  const { db, sms, passwords } = ctx;
  const phone = body.userName;
  checkPhone(phone);
  checkNewPassword(body.password);
  sms.use(phone, 'reset', body.code);
  const account = accountByPhone(db, phone);
  if (!account) refuse(NO_SUCH_ACCOUNT, Code.FAILED);
  const hash = await passwords.hash(body.password);
  sql(db, 'UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ? AND status = 1').run(
    hash,
    Date.now(),
    account.id,
  );
  forgetFailures(db, phone);
  // whoever knew the old password is signed out everywhere, messaging included
  endSignIns(db, { accountId: account.id });
  return null;
}

/** The number change: codes sent to the current and to the new number move the sign-in. */
function changePhone(ctx: UpdatePhoneContext, body: Extract<UpdatePhoneBody, { oldCode: string }>): null {
  const { db } = ctx;
  const caller = signedIn(ctx.caller);
  if (body.userId !== caller.userId) refuse(NOT_YOURSELF);
  const phone = body.mobilePhone;
  if (body.userName !== phone) invalid('请求参数有误：userName 须与 mobilePhone 相同');
  checkPhone(phone);
  if (phone === caller.mobilePhone) refuse('新手机号不能与原手机号相同', Code.FAILED);
  if (accountByPhone(db, phone)) refuse(TAKEN_NUMBER, Code.FAILED);
  // both checked before either is spent, so that a mistyped new code costs the old one nothing
  const oldCode = checkNamed(ctx, '原手机号', caller.mobilePhone, body.oldCode);
  const newCode = checkNamed(ctx, '新手机号', phone, body.code);
  db.transaction(() => {
    ctx.sms.spend(oldCode, newCode);
    sql(db, 'UPDATE accounts SET mobile_phone = ?, updated_at = ? WHERE id = ?').run(
      phone,
      Date.now(),
      caller.accountId,
    );
    sql(db, 'UPDATE users SET mobile_phone = ? WHERE user_id = ?').run(phone, caller.userId);
    forgetFailures(db, caller.mobilePhone);
    // signed in again with the new number
    endSignIns(db, { accountId: caller.accountId });
  })();
  return null;
}
