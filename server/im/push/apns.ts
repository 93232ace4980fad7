import { sign, type KeyObject } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { GATEWAY_TIMEOUT_MS } from './gateway';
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

export interface ApnsOptions {
  /** https://api.push.apple.com, or https://api.sandbox.push.apple.com for development builds */
  base: string;
  /** the token signing key (.p8), an EC P-256 key */
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** the app's bundle id: the topic of its alerts */
  bundleId: string;
  /** trusted certificates besides the system's: a test's fake gateway */
  ca?: string | Buffer;
  now?: () => number;
  timeoutMs?: number;
}

// Apple takes a provider token up to an hour old and refuses one renewed more often than every
// 20 minutes; one is used for 50 minutes.
const JWT_REUSE_MS = 50 * 60_000;
const HEX_TOKEN = /^[0-9a-fA-F]+$/;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The provider token: an ES256 JWT naming the key (kid) and the team (iss). */
export function providerToken(key: KeyObject, keyId: string, teamId: string, issuedAtMs: number): string {
  const head = base64url(JSON.stringify({ alg: 'ES256', kid: keyId }));
  const claims = base64url(JSON.stringify({ iss: teamId, iat: Math.floor(issuedAtMs / 1000) }));
  const signature = sign('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${head}.${claims}.${base64url(signature)}`;
}

/** Pushes alerts through Apple's provider API over one HTTP/2 connection, with a token key. */
export class ApnsSender implements PushSender {
  readonly service = 'apns' as const;
  private readonly now: () => number;
  private session: ClientHttp2Session | null = null;
  private jwt: { token: string; issuedAt: number } | null = null;

  constructor(private readonly opts: ApnsOptions) {
    this.now = opts.now ?? Date.now;
  }

  private bearer(): string {
    const now = this.now();
    if (!this.jwt || now - this.jwt.issuedAt >= JWT_REUSE_MS) {
      const { key, keyId, teamId } = this.opts;
      this.jwt = { token: providerToken(key, keyId, teamId, now), issuedAt: now };
    }
    return this.jwt.token;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.opts.base, this.opts.ca ? { ca: this.opts.ca } : {});
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    // a failed connection fails its requests, which are retried later on a new one
    session.on('error', forget);
    session.on('close', forget);
    session.on('goaway', forget);
    // an idle connection does not keep the process alive
    session.unref();
    this.session = session;
    return session;
  }

  send(deviceToken: string, n: PushNotification): Promise<SendOutcome> {
    // the token goes into the path: anything but hex is no token of Apple's
    if (!HEX_TOKEN.test(deviceToken)) return Promise.resolve(tokenDead('BadDeviceToken (not hex)'));
    const payload = JSON.stringify({
      aps: {
        alert: { title: clip(n.title, 100), body: clip(n.body, 1000) },
        sound: 'default',
        'thread-id': n.tid,
      },
      tid: n.tid,
    });
    const jwt = this.bearer();
    return new Promise<SendOutcome>((resolve) => {
      let req;
      try {
        req = this.connection().request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${deviceToken}`,
          authorization: `bearer ${jwt}`,
          'apns-topic': this.opts.bundleId,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(n.expiresAt / 1000)),
          'content-type': 'application/json',
        });
      } catch (err) {
        resolve(retryLater(`connection: ${err instanceof Error ? err.message : 'failed'}`));
        return;
      }
      let status = 0;
      let body = '';
      req.setEncoding('utf8');
      req.setTimeout(this.opts.timeoutMs ?? GATEWAY_TIMEOUT_MS, () => {
        req.close(constants.NGHTTP2_CANCEL);
        resolve(retryLater('timed out'));
      });
      req.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => resolve(this.outcome(status, body, jwt)));
      req.on('error', (err) => resolve(retryLater(`connection: ${err.message}`)));
      // a stream the connection dropped before its answer ended
      req.on('close', () => resolve(retryLater('no answer')));
      req.end(payload);
    });
  }

  private outcome(status: number, body: string, jwt: string): SendOutcome {
    if (status === 200) return DELIVERED;
    let reason = '';
    try {
      reason = String((JSON.parse(body) as { reason?: unknown }).reason ?? '');
    } catch {
      // no JSON: the status says enough
    }
    const detail = `${status} ${reason}`.trim();
    if (status === 410 || (status === 400 && reason === 'BadDeviceToken')) return tokenDead(detail);
    if (status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      if (this.jwt?.token === jwt) this.jwt = null;
      // an expired token is replaced at once; an invalid one may be the settings' fault
      return reason === 'ExpiredProviderToken' ? retryLater(detail, 0) : retryLater(detail);
    }
    if (status === 429 || status >= 500) return retryLater(detail);
    return rejected(detail);
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }
}
