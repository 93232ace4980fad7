import type { Db } from './db/open';
import { Code, refuse } from './envelope';
import { countSetting } from './keyedLimit';
import type { ServerSettings } from './settings';
import { one } from './sql';

const DAY_MS = 24 * 3600_000;

interface Cap {
  /** the setting that holds the number */
  setting: keyof ServerSettings;
  /** rows the owner has now (over the last day for the daily caps), by an index of the owner's rows */
  count: string;
  /** rows counted from this time on; undefined: all of them */
  window?: number;
  /** the refusal, in the doctor's words */
  sentence(max: number): string;
}

/** Generous ceilings on what one account or patient can store, each a setting. */
export const CAPS = {
  quickReplies: {
    setting: 'MAX_QUICK_REPLIES',
    count: 'SELECT count(*) AS n FROM quick_replies WHERE doctor_user_id = ?',
    sentence: (max) => `常用语最多${max}条`,
  },
  records: {
    setting: 'MAX_RECORDS_PER_PATIENT',
    count: 'SELECT count(*) AS n FROM treatment_records WHERE patient_user_id = ?',
    sentence: (max) => `每位患者最多${max}条病历`,
  },
  massMessages: {
    setting: 'MASS_MESSAGES_PER_DAY',
    count: 'SELECT count(*) AS n FROM batch_messages WHERE doctor_user_id = ? AND created_at > ?',
    window: DAY_MS,
    sentence: (max) => `每天最多提交${max}条群发，请明天再试`,
  },
  feedback: {
    setting: 'FEEDBACK_PER_DAY',
    count: 'SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?',
    window: DAY_MS,
    sentence: (max) => `每天最多提交${max}条反馈，请明天再试`,
  },
} as const satisfies Record<string, Cap>;

/** Refuses when `owner` already holds the cap's number of rows; call it in the adding transaction. */
export function withinCap(
  db: Db,
  settings: ServerSettings,
  cap: Cap,
  owner: number | string,
  now = Date.now(),
): void {
  const max = countSetting(cap.setting, settings[cap.setting]);
  const params = cap.window === undefined ? [owner] : [owner, now - cap.window];
  const { n } = one<{ n: number }>(db, cap.count, ...params)!;
  if (n >= max) refuse(cap.sentence(max), Code.FAILED);
}
