import type { SmsPurpose } from '../../src/core/api/contract';

/** One verification text as a provider is asked to deliver it. */
export interface SmsMessage {
  mobilePhone: string;
  purpose: SmsPurpose;
  code: string;
  /** the whole text, for providers that take free text */
  text: string;
}

/** Delivers verification texts; a refusal or a fault rejects, and the code is then never valid. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  sentAt: number;
}

const OUTBOX_KEEPS = 200;

/**
 * The stand-in's SMS network: texts are kept in memory, newest first, for the dev page `/dev/sms`.
 * Codes in the clear live only here, never in the database or the log.
 */
export class SmsOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  async send(message: SmsMessage): Promise<void> {
    this.entries.unshift({ ...message, sentAt: Date.now() });
    if (this.entries.length > OUTBOX_KEEPS) this.entries.length = OUTBOX_KEEPS;
  }

  list(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** The newest code texted to a number (tests and journeys). */
  latestCode(mobilePhone: string, purpose?: SmsPurpose): string | undefined {
    return this.entries.find((e) => e.mobilePhone === mobilePhone && (!purpose || e.purpose === purpose))
      ?.code;
  }
}

const WHAT: Record<SmsPurpose, string> = {
  login: '登录',
  register: '注册',
  reset: '重置密码',
  changePhone: '更换手机号',
};

export const CODE_VALID_MINUTES = 5;

export function smsText(purpose: SmsPurpose, code: string): string {
  return `【Vireya】您正在${WHAT[purpose]}，验证码${code}，${CODE_VALID_MINUTES}分钟内有效。如非本人操作，请忽略本短信，切勿将验证码告诉他人。`;
}
