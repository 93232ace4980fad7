import { DELIVERED, rejected, retryLater, tokenDead, type SendOutcome } from './types';

export const GATEWAY_TIMEOUT_MS = 10_000;

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * A gateway's base address from the settings, without a trailing slash. Keys and device tokens must
 * not cross the network in the clear: https, or plain http to this machine (a test's fake).
 */
export function gatewayBase(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not an address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.includes(url.hostname)))
    throw new Error(`${setting} must be an https address`);
  return url.href.replace(/\/+$/, '');
}

interface GatewayReply {
  status: number;
  /** the parsed JSON body; undefined when it was none */
  body: Record<string, unknown> | undefined;
}

/** One POST to a gateway; a network failure or time-out rejects. */
async function post(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs = GATEWAY_TIMEOUT_MS,
): Promise<GatewayReply> {
  const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeoutMs) });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const isRecord = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  return { status: res.status, body: isRecord ? (parsed as Record<string, unknown>) : undefined };
}

export const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
export const JSON_TYPE = 'application/json;charset=UTF-8';

/** A network failure's short description; error texts of fetch name the address at most. */
const networkDetail = (err: unknown): string =>
  `network: ${err instanceof Error ? (err.name === 'TimeoutError' ? 'timed out' : err.message) : 'failed'}`;

/** What a reply that carries no usable answer means: the gateway's trouble, not the push's. */
function unusable(reply: GatewayReply): SendOutcome | null {
  if (reply.status >= 500 || reply.status === 429) return retryLater(`HTTP ${reply.status}`);
  if (!reply.body) return retryLater(`HTTP ${reply.status} without a JSON answer`);
  return null;
}

/**
 * One POST whose JSON answer the caller judges; a network failure or a reply without a usable answer
 * comes back as what it means for the push.
 */
export async function ask(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ answer: Record<string, unknown> } | { failed: SendOutcome }> {
  let reply: GatewayReply;
  try {
    reply = await post(url, headers, body);
  } catch (err) {
    return { failed: retryLater(networkDetail(err)) };
  }
  const bad = unusable(reply);
  return bad ? { failed: bad } : { answer: reply.body! };
}

/** The answer codes of a maker's single-push call. */
export interface AnswerCodes {
  ok: number;
  /** the target is no valid registration id */
  deadToken: number;
  /** the auth token was not accepted */
  authRefused: number;
  /** passing trouble: busy, rate or volume limits */
  passing: ReadonlySet<number>;
}

/** What an answer code means for the push; a refused auth token is dropped for the next try. */
export function judge(
  code: number,
  reason: string,
  codes: AnswerCodes,
  dropAuthToken: () => void,
): SendOutcome {
  if (code === codes.ok) return DELIVERED;
  if (code === codes.deadToken) return tokenDead(reason);
  if (code === codes.authRefused) {
    dropAuthToken();
    return retryLater(reason, 0);
  }
  return codes.passing.has(code) ? retryLater(reason) : rejected(reason);
}

/**
 * An auth token a gateway hands out for a while, fetched once for all concurrent sends and reused
 * until shortly before it runs out or the gateway refuses it.
 */
export class AuthToken {
  private current: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly fetchToken: () => Promise<{ token: string; ttlMs: number }>,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<string> {
    if (this.current && this.current.until > this.now()) return Promise.resolve(this.current.token);
    this.pending ??= this.fetchToken()
      .then(({ token, ttlMs }) => {
        this.current = { token, until: this.now() + ttlMs };
        return token;
      })
      .finally(() => (this.pending = null));
    return this.pending;
  }

  /** Runs `send` with the token; when none could be had, the auth failure is the outcome. */
  async with(send: (token: string) => Promise<SendOutcome>): Promise<SendOutcome> {
    let token: string;
    try {
      token = await this.get();
    } catch (err) {
      if (err instanceof AuthFailure) return err.outcome;
      throw err;
    }
    return send(token);
  }

  /** The gateway said `token` is no good: the next send fetches another one. */
  drop(token: string): void {
    if (this.current?.token === token) this.current = null;
  }
}

/** A refused auth request; `outcome` is what the pushes that needed it come to. */
export class AuthFailure extends Error {
  constructor(readonly outcome: SendOutcome) {
    super(outcome.kind === 'delivered' ? '' : outcome.detail);
  }
}
