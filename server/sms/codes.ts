import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsPurpose } from '../../src/core/api/contract';
import type { Db } from '../db/open';
import { Code, refuse } from '../envelope';
import { one, sql } from '../sql';
import { startOfDayAt } from '../time';
import { CODE_VALID_MINUTES, smsText, type SmsSender } from './sender';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const CODE_TTL_MS = CODE_VALID_MINUTES * MINUTE;
export const MAX_WRONG_TRIES = 5;
export const RESEND_AFTER_MS = MINUTE;
export const SENDS_PER_NUMBER_A_DAY = 10;
/** Numbers one client address may text: enough for a household or an office, not for a list. */
export const CLIENT_NUMBERS_AN_HOUR = 10;
export const CLIENT_NUMBERS_A_DAY = 30;
/** How long a code's row is kept: it counts the texts of its number and client for a day. */
export const SMS_ROWS_KEPT_MS = 48 * HOUR;

export const CODE_EXPIRED = '验证码已失效，请重新获取';
export const CODE_WRONG = '验证码错误';
export const CODE_TRIED_OUT = '验证码错误次数过多，请重新获取';

/** Six digits, each of the million equally likely. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

interface CodeRow {
  id: number;
  code_hash: string;
  tries: number;
  expires_at: number;
}

/**
 * Verification codes over SQLite. A code is kept only as an HMAC under a key of this process: six
 * digits hash in a moment, so a plain hash in a copied database would give them away; a restart
 * only ends the codes of the last five minutes.
 */
export class SmsCodes {
  private readonly key = randomBytes(32);

  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    /** the service's zone: "today" of the daily limit is its day */
    private readonly zone: string,
  ) {}

  private digest(mobilePhone: string, purpose: SmsPurpose, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}\n${mobilePhone}\n${code}`).digest();
  }

  /**
   * Texts a new code for `purpose` to `mobilePhone`, within the limits of the number and of the
   * client; it replaces any earlier code of that number and purpose.
   */
  async send(mobilePhone: string, purpose: SmsPurpose, client: string, now = Date.now()): Promise<void> {
    const code = newCode();
    const id = this.db.transaction(() => {
      this.checkLimits(mobilePhone, client, now);
      sql(this.db, 'UPDATE sms_codes SET used = 1 WHERE mobile_phone = ? AND purpose = ? AND used = 0').run(
        mobilePhone,
        purpose,
      );
      return sql(
        this.db,
        `INSERT INTO sms_codes (mobile_phone, purpose, code_hash, client, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        mobilePhone,
        purpose,
        this.digest(mobilePhone, purpose, code).toString('hex'),
        client,
        now,
        now + CODE_TTL_MS,
      ).lastInsertRowid;
    })();
    try {
      await this.sender.send({ mobilePhone, purpose, code, text: smsText(purpose, code) });
    } catch {
      // still counted: a provider that failed late may have delivered it
      sql(this.db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
      refuse('短信发送失败，请稍后再试', Code.FAILED);
    }
  }

  private checkLimits(mobilePhone: string, client: string, now: number): void {
    const today = startOfDayAt(now, this.zone);
    const number = one<{ last: number | null; today: number }>(
      this.db,
      `SELECT MAX(created_at) AS last, SUM(created_at >= ?) AS today
         FROM sms_codes WHERE mobile_phone = ? AND created_at >= ?`,
      today,
      mobilePhone,
      Math.min(today, now - RESEND_AFTER_MS),
    );
    if (number?.last != null && now - number.last < RESEND_AFTER_MS) {
      const seconds = Math.ceil((number.last + RESEND_AFTER_MS - now) / 1000);
      refuse(`验证码发送过于频繁，请${seconds}秒后再试`, Code.FAILED);
    }
    if ((number?.today ?? 0) >= SENDS_PER_NUMBER_A_DAY)
      refuse('该手机号今日获取验证码次数已达上限，请明天再试', Code.FAILED);

    // a number this client texted before is no new one
    const known = one(
      this.db,
      'SELECT 1 FROM sms_codes WHERE client = ? AND mobile_phone = ? AND created_at >= ?',
      client,
      mobilePhone,
      now - HOUR,
    );
    if (known) return;
    const numbers = one<{ hour: number; day: number }>(
      this.db,
      `SELECT COUNT(DISTINCT CASE WHEN created_at >= ? THEN mobile_phone END) AS hour,
              COUNT(DISTINCT mobile_phone) AS day
         FROM sms_codes WHERE client = ? AND created_at >= ?`,
      now - HOUR,
      client,
      now - 24 * HOUR,
    );
    if ((numbers?.hour ?? 0) >= CLIENT_NUMBERS_AN_HOUR || (numbers?.day ?? 0) >= CLIENT_NUMBERS_A_DAY)
      refuse('当前网络获取验证码的手机号过多，请稍后再试', Code.FAILED);
  }

  /**
   * The live code of `mobilePhone` for `purpose` when `code` is it, without spending it; a wrong
   * code counts against that code's tries. Refuses with the reason otherwise.
   */
  check(mobilePhone: string, purpose: SmsPurpose, code: string, now = Date.now()): number {
    const row = one<CodeRow>(
      this.db,
      `SELECT id, code_hash, tries, expires_at FROM sms_codes
        WHERE mobile_phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
      mobilePhone,
      purpose,
    );
    if (!row || row.expires_at <= now) refuse(CODE_EXPIRED, Code.FAILED);
    if (row.tries >= MAX_WRONG_TRIES) refuse(CODE_TRIED_OUT, Code.FAILED);
    const expected = Buffer.from(row.code_hash, 'hex');
    if (timingSafeEqual(this.digest(mobilePhone, purpose, code), expected)) return row.id;
    sql(this.db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    refuse(row.tries + 1 >= MAX_WRONG_TRIES ? CODE_TRIED_OUT : CODE_WRONG, Code.FAILED);
  }

  /** Spends codes that `check` accepted, so that none authorises a second operation. */
  spend(...ids: number[]): void {
    const mark = sql(this.db, 'UPDATE sms_codes SET used = 1 WHERE id = ?');
    for (const id of ids) mark.run(id);
  }

  /** `check` and `spend` in one. */
  use(mobilePhone: string, purpose: SmsPurpose, code: string, now = Date.now()): void {
    this.spend(this.check(mobilePhone, purpose, code, now));
  }

  /** Codes still waiting for a number, ended with its account. */
  dropFor(mobilePhone: string): void {
    sql(this.db, 'UPDATE sms_codes SET used = 1 WHERE mobile_phone = ? AND used = 0').run(mobilePhone);
  }
}
