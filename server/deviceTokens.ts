import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * A device that signed in before may go on trying its number's password while a guesser elsewhere
 * has the number locked: the sign-in reply hands it a token, signed with the server's secret, naming
 * the number, a nonce and when it ends. Nothing is stored; the nonce is the device's name in the
 * sign-in limits, so that a device guessing wrong is locked on its own.
 */
export class DeviceTokens {
  private readonly secret: Buffer;

  /** `secret` empty: a random one, so that devices are known until the next start only. */
  constructor(
    secret: string,
    private readonly ttlMs: number,
  ) {
    this.secret = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  private mac(phone: string, nonce: string, endsAt: string): Buffer {
    return createHmac('sha256', this.secret).update(`${phone}\n${nonce}\n${endsAt}`).digest();
  }

  /** A fresh token for a device that just signed in with `phone`. */
  issue(phone: string, now = Date.now()): string {
    const nonce = randomBytes(16).toString('base64url');
    const endsAt = String(now + this.ttlMs);
    return `${nonce}.${endsAt}.${this.mac(phone, nonce, endsAt).toString('base64url')}`;
  }

  /** The device of a token signed here for `phone` and not yet ended; null for any other text. */
  deviceOf(token: string | string[] | undefined, phone: string, now = Date.now()): string | null {
    if (typeof token !== 'string') return null;
    const match = /^([\w-]{22})\.(\d{1,15})\.([\w-]{43})$/.exec(token);
    if (!match) return null;
    const [, nonce, endsAt, given] = match;
    if (Number(endsAt) <= now) return null;
    const expected = this.mac(phone, nonce, endsAt);
    const mac = Buffer.from(given, 'base64url');
    return mac.length === expected.length && timingSafeEqual(mac, expected) ? nonce : null;
  }
}

/** The request header a device sends its token in. */
export const DEVICE_TOKEN_HEADER = 'x-device-token';
