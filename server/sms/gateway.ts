import type { SmsMessage, SmsSender } from './sender';

const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * A provider reached over HTTP: each text is POSTed as JSON ({mobilePhone, purpose, code, text}) to
 * the gateway address with the key as a bearer token; any 2xx answer means it went out.
 */
export class HttpSmsGateway implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = GATEWAY_TIMEOUT_MS,
  ) {
    const parsed = new URL(url);
    // the key and the codes must not cross the network in the clear
    if (parsed.protocol !== 'https:' && !['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname))
      throw new Error('SMS_GATEWAY_URL must be an https address');
    if (!key) throw new Error('SMS_GATEWAY_KEY is needed with SMS_SENDER=http');
  }

  async send(message: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.key}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // the body is drained so the connection can be reused; its content is the provider's
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
