import { createHash } from 'node:crypto';
import { AuthFailure, AuthToken, JSON_TYPE, ask, judge, type AnswerCodes } from './gateway';
import {
  clip,
  doubleWide,
  rejected,
  secondsLeft,
  type PushNotification,
  type PushSender,
  type SendOutcome,
} from './types';

export interface VivoOptions {
  /** the gateway's base address (https://api-push.vivo.com.cn) */
  base: string;
  appId: string;
  appKey: string;
  appSecret: string;
  now?: () => number;
}

// authToken lives a day; the service asks for a fresh one every hour or two
const AUTH_TOKEN_TTL_MS = 3600_000;
/** the auth failed (its token ran out), the regId is invalid, the day's sending volume is used up */
const CODES: AnswerCodes = { ok: 0, deadToken: 10302, authRefused: 10000, passing: new Set([10070]) };

/** Pushes through vivo push: an authToken signed with the app's secret, then single notifications. */
export class VivoSender implements PushSender {
  readonly service = 'vivo' as const;
  private readonly now: () => number;
  private readonly authToken: AuthToken;
  private readonly appId: number;

  constructor(private readonly opts: VivoOptions) {
    this.now = opts.now ?? Date.now;
    this.appId = Number(opts.appId);
    this.authToken = new AuthToken(() => this.fetchAuthToken(), this.now);
  }

  private async fetchAuthToken(): Promise<{ token: string; ttlMs: number }> {
    const timestamp = this.now();
    const { appId, appKey, appSecret } = this.opts;
    const sign = createHash('md5')
      .update(appId.trim() + appKey.trim() + timestamp + appSecret.trim())
      .digest('hex');
    const reply = await ask(
      `${this.opts.base}/message/auth`,
      { 'Content-Type': JSON_TYPE },
      JSON.stringify({ appId: this.appId, appKey, timestamp, sign }),
    );
    if ('failed' in reply) throw new AuthFailure(reply.failed);
    const body = reply.answer;
    if (Number(body.result) === 0 && typeof body.authToken === 'string' && body.authToken)
      return { token: body.authToken, ttlMs: AUTH_TOKEN_TTL_MS };
    throw new AuthFailure(rejected(`auth: ${String(body.result)} ${String(body.desc ?? '')}`.trim()));
  }

  send(regId: string, n: PushNotification): Promise<SendOutcome> {
    const message = {
      appId: this.appId,
      regId,
      // ring and vibrate
      notifyType: 4,
      // measured in English characters, a Chinese one counting two
      title: clip(n.title, 40, doubleWide),
      content: clip(n.body, 100, doubleWide),
      timeToLive: secondsLeft(n.expiresAt, this.now(), 900, 7 * 86400),
      // a tap opens the app
      skipType: 1,
      networkType: -1,
      // a chat message is a system message of the instant-messaging kind, not an operational one
      classification: 1,
      category: 'IM',
      // the same on every attempt of this push, so that the service sends it once; unique beyond
      // one database by the time in it
      requestId: `vr-${n.id}-${n.expiresAt}`,
    };
    return this.authToken.with(async (authToken) => {
      const reply = await ask(
        `${this.opts.base}/message/send`,
        { authToken, 'Content-Type': JSON_TYPE },
        JSON.stringify(message),
      );
      if ('failed' in reply) return reply.failed;
      const result = Number(reply.answer.result);
      const reason = `${result} ${String(reply.answer.desc ?? '')}`.trim();
      return judge(result, reason, CODES, () => this.authToken.drop(authToken));
    });
  }
}
