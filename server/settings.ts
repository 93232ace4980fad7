import { randomBytes } from 'node:crypto';
import type { FileSigning } from './privateFiles';
import { countSetting } from './keyedLimit';
import { checkTimeZone } from './time';

/** Deployment values of the stand-in; each can be set in the environment under its name. */
export interface ServerSettings {
  /**
   * The service's time zone (an IANA name): the days the stand-in stores and counts and the times it
   * shows are this zone's, wherever the process runs.
   */
  TZ: string;
  /** The IM app key handed out as `appid`. */
  IM_APP_KEY: string;
  /** The password of every demo account of a new database. */
  SEED_PASSWORD: string;
  /** The origin that file addresses are built on; empty: the origin the request came to. */
  PUBLIC_URL: string;
  /**
   * Seconds an upload's body may stop arriving before it is given up (answered, its connection
   * closed, its partial file removed); fractions allowed.
   */
  UPLOAD_IDLE_SECONDS: string;
  /**
   * The key that signs the addresses of private stored files (record, symptom and identity
   * pictures); empty: a new random one at each start (addresses handed out before it then fail).
   */
  FILE_URL_SECRET: string;
  /** The least number of seconds a signed file address stays good for (at most twice that). */
  FILE_URL_SECONDS: string;
  /** The key that opens the dev pages; empty: a new random one at each start. */
  DEV_KEY: string;
  /**
   * The secret device tokens are signed with (at least 32 characters); empty: a new random one at
   * each start, after which every device signs in as a new one.
   */
  DEVICE_TOKEN_SECRET: string;
  /** Whole days a device token lasts from the sign-in that handed it out. */
  DEVICE_TOKEN_DAYS: string;
  /** What `initView` answers: "1" shows the app's SMS sign-in link, anything else hides it. */
  SMS_LOGIN: string;
  /** Live messaging connections of one account at once (one per client type); a further one is refused. */
  IM_CONNECTIONS_PER_ACCOUNT: string;
  /** Messaging sign-ins of one account a minute: a burst of that many, then one each 60/n seconds. */
  IM_LOGINS_PER_MINUTE: string;
  /** Messaging connections opened from one address a minute, likewise; more are answered 429. */
  IM_CONNECTS_PER_MINUTE: string;
  /** Who delivers SMS codes: "outbox" (the dev page /dev/sms) or "http" (a provider's gateway). */
  SMS_SENDER: string;
  /** With "http": the gateway's https address, and the key it is called with. */
  SMS_GATEWAY_URL: string;
  SMS_GATEWAY_KEY: string;
  /**
   * Whole days the push outbox keeps each push (at least one: a push is tried for a day); older
   * ones are pruned, with their deliveries.
   */
  PUSH_OUTBOX_KEEP_DAYS: string;
  /**
   * Whole days (one or more) a sign-in lasts without any request; past them it ends and the app
   * asks for a sign-in again.
   */
  SIGN_IN_IDLE_DAYS: string;
  /**
   * Offline push through Apple: the token key (.p8 file) with its key id, the team id and the app's
   * bundle id; the gateway address (Apple's sandbox for development builds). Off without a key file.
   */
  APNS_KEY_FILE: string;
  APNS_KEY_ID: string;
  APNS_TEAM_ID: string;
  APNS_BUNDLE_ID: string;
  APNS_URL: string;
  /** Offline push through Xiaomi: the AppSecret, the app's package name, a notification channel id. */
  XIAOMI_APP_SECRET: string;
  XIAOMI_PACKAGE_NAME: string;
  XIAOMI_CHANNEL_ID: string;
  XIAOMI_URL: string;
  /** Offline push through OPPO: the AppKey and MasterSecret, a notification channel id. */
  OPPO_APP_KEY: string;
  OPPO_MASTER_SECRET: string;
  OPPO_CHANNEL_ID: string;
  OPPO_URL: string;
  /** Offline push through vivo: the AppID, AppKey and AppSecret. */
  VIVO_APP_ID: string;
  VIVO_APP_KEY: string;
  VIVO_APP_SECRET: string;
  VIVO_URL: string;
  /** Whole invitation codes one account may look up an hour (typing a partial code costs nothing). */
  TEAM_CODE_LOOKUPS_PER_HOUR: string;
  /** Patients the join page adds through one code an hour, whatever the addresses they come from. */
  JOINS_PER_CODE_PER_HOUR: string;
  /** Ceilings on stored rows: a doctor's quick replies, a patient's treatment records. */
  MAX_QUICK_REPLIES: string;
  MAX_RECORDS_PER_PATIENT: string;
  /** Mass messages submitted in one doctor's name, and feedback sent by one account, per 24 hours. */
  MASS_MESSAGES_PER_DAY: string;
  FEEDBACK_PER_DAY: string;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  TZ: 'Asia/Shanghai',
  IM_APP_KEY: 'vireya-standin',
  SEED_PASSWORD: 'Vireya@2026',
  PUBLIC_URL: '',
  UPLOAD_IDLE_SECONDS: '15',
  FILE_URL_SECRET: '',
  FILE_URL_SECONDS: '3600',
  DEV_KEY: '',
  DEVICE_TOKEN_SECRET: '',
  DEVICE_TOKEN_DAYS: '90',
  SMS_LOGIN: '1',
  IM_CONNECTIONS_PER_ACCOUNT: '4',
  IM_LOGINS_PER_MINUTE: '20',
  IM_CONNECTS_PER_MINUTE: '120',
  SMS_SENDER: 'outbox',
  SMS_GATEWAY_URL: '',
  SMS_GATEWAY_KEY: '',
  PUSH_OUTBOX_KEEP_DAYS: '7',
  SIGN_IN_IDLE_DAYS: '7',
  APNS_KEY_FILE: '',
  APNS_KEY_ID: '',
  APNS_TEAM_ID: '',
  APNS_BUNDLE_ID: '',
  APNS_URL: 'https://api.push.apple.com',
  XIAOMI_APP_SECRET: '',
  XIAOMI_PACKAGE_NAME: '',
  XIAOMI_CHANNEL_ID: '',
  XIAOMI_URL: 'https://api.xmpush.xiaomi.com',
  OPPO_APP_KEY: '',
  OPPO_MASTER_SECRET: '',
  OPPO_CHANNEL_ID: '',
  OPPO_URL: 'https://api.push.oppomobile.com',
  VIVO_APP_ID: '',
  VIVO_APP_KEY: '',
  VIVO_APP_SECRET: '',
  VIVO_URL: 'https://api-push.vivo.com.cn',
  TEAM_CODE_LOOKUPS_PER_HOUR: '60',
  JOINS_PER_CODE_PER_HOUR: '20',
  MAX_QUICK_REPLIES: '500',
  MAX_RECORDS_PER_PATIENT: '2000',
  MASS_MESSAGES_PER_DAY: '20',
  FEEDBACK_PER_DAY: '20',
};

/** Settings that are counts: each checked at start, so a typo fails there and not at a request. */
const COUNTS = [
  'TEAM_CODE_LOOKUPS_PER_HOUR',
  'JOINS_PER_CODE_PER_HOUR',
  'MAX_QUICK_REPLIES',
  'MAX_RECORDS_PER_PATIENT',
  'MASS_MESSAGES_PER_DAY',
  'FEEDBACK_PER_DAY',
] as const satisfies readonly (keyof ServerSettings)[];

export const DAY_MS = 24 * 3600_000;

/** A setting of whole days, at least one, in milliseconds. */
export function daysOf(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a usable value: ${text}`);
  return n * DAY_MS;
}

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
  checkTimeZone(out.TZ);
  uploadIdleMs(out);
  if (!out.FILE_URL_SECRET) out.FILE_URL_SECRET = randomBytes(32).toString('base64url');
  fileSigning(out);
  for (const key of COUNTS) countSetting(key, out[key]);

  if (out.DEVICE_TOKEN_SECRET && out.DEVICE_TOKEN_SECRET.length < 32)
    throw new Error('DEVICE_TOKEN_SECRET is shorter than 32 characters');
  return out;
}

/** How private file addresses are signed; throws on a window that is not a whole positive number. */
export function fileSigning(
  settings: Pick<ServerSettings, 'FILE_URL_SECRET' | 'FILE_URL_SECONDS'>,
): FileSigning {
  const ttlSeconds = Number(settings.FILE_URL_SECONDS);
  if (!Number.isInteger(ttlSeconds) || ttlSeconds <= 0)
    throw new Error(`FILE_URL_SECONDS must be a whole positive number: ${settings.FILE_URL_SECONDS}`);
  return { secret: settings.FILE_URL_SECRET, ttlSeconds };
}

/** UPLOAD_IDLE_SECONDS in milliseconds; throws on a value that is not a positive number. */
export function uploadIdleMs(settings: Pick<ServerSettings, 'UPLOAD_IDLE_SECONDS'>): number {
  const seconds = Number(settings.UPLOAD_IDLE_SECONDS);
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new Error(
      `UPLOAD_IDLE_SECONDS must be a positive number of seconds: ${settings.UPLOAD_IDLE_SECONDS}`,
    );
  return seconds * 1000;
}
