import { FORM, ask } from './gateway';
import {
  DELIVERED,
  clip,
  rejected,
  retryLater,
  tokenDead,
  type PushNotification,
  type PushSender,
  type SendOutcome,
} from './types';

export interface XiaomiOptions {
  /** the gateway's base address (https://api.xmpush.xiaomi.com) */
  base: string;
  appSecret: string;
  packageName: string;
  /** the notification channel registered for the app; sent when set */
  channelId?: string;
  now?: () => number;
}

/** Xiaomi's answers worth another try later: internal errors, busy, rate and daily limits. */
const PASSING = new Set([-1, 1, 10001, 10002, 10003, 10027, 10034, 22102, 26003]);

/** Pushes through the Xiaomi push service: one notification to one registration id (regId). */
export class XiaomiSender implements PushSender {
  readonly service = 'xiaomi' as const;
  private readonly now: () => number;

  constructor(private readonly opts: XiaomiOptions) {
    this.now = opts.now ?? Date.now;
  }

  async send(regId: string, n: PushNotification): Promise<SendOutcome> {
    const form = new URLSearchParams({
      registration_id: regId,
      restricted_package_name: this.opts.packageName,
      pass_through: '0',
      title: clip(n.title, 49),
      description: clip(n.body, 127),
      // sound, vibration and light, each as the phone has them set
      notify_type: '-1',
      // notifications with distinct ids stand side by side instead of replacing each other
      notify_id: String(n.id % 2 ** 31),
      time_to_live: String(Math.max(0, n.expiresAt - this.now())),
      // a tap opens the app
      'extra.notify_effect': '1',
    });
    if (this.opts.channelId) form.set('extra.channel_id', this.opts.channelId);
    const reply = await ask(
      `${this.opts.base}/v3/message/regid`,
      { Authorization: `key=${this.opts.appSecret}`, 'Content-Type': FORM },
      form.toString(),
    );
    if ('failed' in reply) return reply.failed;
    const body = reply.answer;
    const code = Number(body.code);
    const reason = `${code} ${String(body.reason ?? body.description ?? '')}`.trim();
    if (code === 0) {
      const badIds = String((body.data as { bad_regids?: unknown } | undefined)?.bad_regids ?? '');
      return badIds.split(',').includes(regId) ? tokenDead('bad_regids') : DELIVERED;
    }
    // a single target that is not a valid regId leaves the message without targets
    if (code === 20301 && /no valid targets/i.test(String(body.reason ?? ''))) return tokenDead(reason);
    if (PASSING.has(code) || code === 20301) return retryLater(reason);
    return rejected(reason);
  }
}
