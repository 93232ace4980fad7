/** Deployment values of the stand-in; each can be set in the environment under its name. */
export interface ServerSettings {
  /** The IM app key handed out as `appid`. */
  IM_APP_KEY: string;
  /** The password of every demo account of a new database. */
  SEED_PASSWORD: string;
  /** The origin that file addresses are built on; empty: the origin the request came to. */
  PUBLIC_URL: string;
  /** The key that opens the dev pages; empty: a new random one at each start. */
  DEV_KEY: string;
  /** What `initView` answers: "1" shows the app's SMS sign-in link, anything else hides it. */
  SMS_LOGIN: string;
  /** Who delivers SMS codes: "outbox" (the dev page /dev/sms) or "http" (a provider's gateway). */
  SMS_SENDER: string;
  /** With "http": the gateway's https address, and the key it is called with. */
  SMS_GATEWAY_URL: string;
  SMS_GATEWAY_KEY: string;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  IM_APP_KEY: 'vireya-standin',
  SEED_PASSWORD: 'Vireya@2026',
  PUBLIC_URL: '',
  DEV_KEY: '',
  SMS_LOGIN: '1',
  SMS_SENDER: 'outbox',
  SMS_GATEWAY_URL: '',
  SMS_GATEWAY_KEY: '',
};

export function resolveSettings(
  given: Partial<ServerSettings> = {},
  env: Record<string, string | undefined> = {},
): ServerSettings {
  const out = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(out) as (keyof ServerSettings)[]) {
    const value = given[key] ?? env[key];
    if (value !== undefined && value !== '') out[key] = value;
  }
  out.PUBLIC_URL = out.PUBLIC_URL.replace(/\/+$/, '');
  return out;
}
