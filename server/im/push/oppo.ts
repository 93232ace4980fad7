/*
 * Sends a notification with a form POST that carries an auth token, itself obtained by a signed
 * POST. `send` builds the message and hands the request to `AuthToken.with`, which reuses the
 * cached token or calls `fetchAuthToken` first. Failures of either request end as a `SendOutcome`,
 * so the delivery loop can decide between retrying and giving up.
 */
import { createHash } from 'node:crypto';
import { AuthFailure, AuthToken, FORM, ask, judge, type AnswerCodes } from './gateway';
import {
  clip,
  rejected,
  retryLater,
  secondsLeft,
  type PushNotification,
  type PushSender,
  type SendOutcome,
} from './types';

export interface OppoOptions {
  /** the gateway's base address (https://api.push.oppomobile.com) */
  base: string;
  appKey: string;
  masterSecret: string;
  /** the app's notification channel; sent when set */
  channelId?: string;
  now?: () => number;
}

// auth_token lives 24 hours; a fresh one is fetched well before
const AUTH_TOKEN_TTL_MS = 20 * 3600_000;
/** service unavailable, flow control, call and frequency limits, daily message limit */
const PASSING = new Set([-2, -1, 13, 33, 55]);
const CODES: AnswerCodes = { ok: 0, deadToken: 10000, authRefused: 11, passing: PASSING };

/** Pushes through OPPO PUSH: an auth token from app key and master secret, then single notifications. */
export class OppoSender implements PushSender {
  readonly service = 'oppo' as const;
  private readonly now: () => number;
  private readonly authToken: AuthToken;

  constructor(private readonly opts: OppoOptions) {
    this.now = opts.now ?? Date.now;
    // `this.now` is passed by value here, so it has to be assigned before this line.
    this.authToken = new AuthToken(() => this.fetchAuthToken(), this.now);
  }

  private async fetchAuthToken(): Promise<{ token: string; ttlMs: number }> {
    const timestamp = String(this.now());
    // The signature covers key, timestamp and secret in this order, and the form must carry the
    // very same timestamp string, so the clock is read once.
    const sign = createHash('sha256')
      .update(this.opts.appKey + timestamp + this.opts.masterSecret)
      .digest('hex');
    const reply = await ask(
      `${this.opts.base}/server/v1/auth`,
      { 'Content-Type': FORM },
      new URLSearchParams({ app_key: this.opts.appKey, sign, timestamp }).toString(),
    );
    // The exception carries the outcome through `AuthToken`, whose `with` turns it back into the
    // result of the push.
    if ('failed' in reply) throw new AuthFailure(reply.failed);
    const body = reply.answer;
    const token = (body.data as { auth_token?: unknown } | undefined)?.auth_token;
    if (Number(body.code) === 0 && typeof token === 'string' && token)
      return { token, ttlMs: AUTH_TOKEN_TTL_MS };
    const reason = `auth: ${String(body.code)} ${String(body.message ?? '')}`.trim();
    // Code 13, for example, leaves the push to be retried, while a code outside the set ends it.
    throw new AuthFailure(PASSING.has(Number(body.code)) ? retryLater(reason) : rejected(reason));
  }

  send(registrationId: string, n: PushNotification): Promise<SendOutcome> {
    // `notify_id` is the delivery id kept below 2 ** 31: 2147483653 becomes 5. A retry has the
    // same delivery id and so the same `notify_id`.
    const notification: Record<string, unknown> = {
      title: clip(n.title, 50),
      content: clip(n.body, 200),
      // a tap opens the app
      click_action_type: 0,
      off_line: true,
      off_line_ttl: secondsLeft(n.expiresAt, this.now(), 1, 10 * 86400),
      notify_id: n.id % 2 ** 31,
    };
    if (this.opts.channelId) notification.channel_id = this.opts.channelId;
    const message = { target_type: 2, target_value: registrationId, notification };
    return this.authToken.with(async (authToken) => {
      const reply = await ask(
        `${this.opts.base}/server/v1/message/notification/unicast`,
        { 'Content-Type': FORM },
        new URLSearchParams({ auth_token: authToken, message: JSON.stringify(message) }).toString(),
      );
      if ('failed' in reply) return reply.failed;
      const code = Number(reply.answer.code);
      const reason = `${code} ${String(reply.answer.message ?? '')}`.trim();
      // Dropping names the token this request used, so a late refusal does not discard a newer one
      // fetched meanwhile. The outcome is then a retry with no wait, which the next round picks
      // up.
      return judge(code, reason, CODES, () => this.authToken.drop(authToken));
    });
  }
}
