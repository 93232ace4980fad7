import type { BoardCounts, PeriodType } from '../../src/core/api/contract';
import type { Db } from '../db/open';
import { invalid } from '../envelope';
import { one } from '../sql';
import { addDays, dayOf, formatDay, monthStart, parseDay, startOfDay, weekdayOf, type Day } from '../time';
import type { ServerSettings } from '../settings';
import type { OpRegistry } from './registry';

/** A counted period: its first and last day as shown, and the times [from, until) it covers. */
export interface Period {
  start: string;
  end: string;
  from: number;
  until: number;
}

/**
 * The days a period covers, in the service's zone (the TZ setting), the zone every stored day is
 * written in. A week runs Monday to Sunday and a month from its 1st to its last day, whole, also where
 * they reach past today; a custom range runs from its first day to the end of its last.
 */
export function periodOf(
  timeType: PeriodType,
  range: { startTime?: string; overTime?: string },
  now: number,
  zone: string,
): Period {
  let first: Day;
  let last: Day;
  if (timeType === 4) {
    first = parseDay(range.startTime ?? '') ?? invalid('开始时间无效');
    last = parseDay(range.overTime ?? '') ?? invalid('结束时间无效');
    if (formatDay(first) > formatDay(last)) invalid('开始时间不能大于结束时间');
  } else {
    const today = dayOf(now, zone);
    if (timeType === 1) first = last = today;
    else if (timeType === 2) {
      first = addDays(today, 1 - weekdayOf(today));
      last = addDays(first, 6);
    } else {
      first = monthStart(today);
      last = addDays(monthStart(today, 1), -1);
    }
  }
  return {
    start: formatDay(first),
    end: formatDay(last),
    from: startOfDay(first, zone),
    until: startOfDay(addDays(last, 1), zone),
  };
}

// What the numbers count. A patient of the board is one whose doctor is the board's owner; a
// consultation is one of the owner's consultation teams with the patient in it. A patient
// "consulted" in a period when a consultation of theirs was opened in it or they wrote in one during
// it (the owner's side writing does not count; a recalled message was still written). A "new"
// patient joined within the period. Every number is a count of patients, each patient once.

/** count: the patients who had joined by the period's end; timeCount: those who joined within it. */
const PATIENTS = `
  SELECT count(*) AS count, coalesce(sum(created_at >= @from), 0) AS timeCount
    FROM patients WHERE doctor_user_id = @owner AND created_at < @until`;

// The owner's patients who ever consulted the owner, each with its first consultation f (kept with
// the day the patient joined by server/db/upgrades.ts); one who never did consulted in no period.
const CONSULTED_EVER = 'FROM im_first_consultations f WHERE f.owner_user_id = @owner';

const TOTALS = `SELECT count(*) AS count, coalesce(sum(f.joined_at >= @from AND f.joined_at < @until), 0) AS timeCount`;

const FIRST_IN_PERIOD = 'f.first_at >= @from AND f.first_at < @until';

/**
 * count: the patients who consulted in the period; timeCount: those of them who are new. One whose
 * first consultation was opened in it did; the others' consultations are looked at, reached through
 * the patient's memberships m ("+" keeps the owner's index out).
 */
const CONSULTING = `${TOTALS} ${CONSULTED_EVER}
   AND ((${FIRST_IN_PERIOD})
        OR EXISTS (SELECT 1 FROM im_accounts a JOIN im_team_members m ON m.accid = a.accid AND m.type = '0'
                     JOIN im_teams t ON t.tid = m.tid AND t.kind = 'consult' AND +t.owner_user_id = @owner
                    WHERE a.user_id = f.user_id
                      AND ((t.createtime >= @from AND t.createtime < @until)
                           OR EXISTS (SELECT 1 FROM im_messages g
                                       WHERE g.tid = t.tid AND g.from_accid = a.accid
                                         AND g.time >= @from AND g.time < @until))))`;

/**
 * count: the patients whose first consultation with the owner was opened in the period (they began
 * to consult in it); timeCount: those of them who are new.
 */
const FIRST_CONSULTING = `${TOTALS} ${CONSULTED_EVER} AND ${FIRST_IN_PERIOD}`;

function counter(query: string) {
  return ({
    db,
    body,
    settings,
    found,
  }: {
    db: Db;
    body: { timeType: PeriodType; startTime?: string; overTime?: string };
    settings: Pick<ServerSettings, 'TZ'>;
    found: { userId: number };
  }): BoardCounts => {
    const owner = found.userId;
    const period = periodOf(body.timeType, body, Date.now(), settings.TZ);
    const row = one<{ count: number; timeCount: number }>(db, query, {
      owner,
      from: period.from,
      until: period.until,
    })!;
    return { count: row.count, timeCount: row.timeCount, start: period.start, end: period.end };
  };
}

export function registerDataBoardOps(reg: OpRegistry): void {
  // userId names the board's owner, who need not be the caller (an assistant asks for a leader)
  const board = { callerFields: [], scope: { userId: 'board' } } as const;
  reg.define('addPatientCount', { ...board, handle: counter(PATIENTS) });
  reg.define('askPatientCount', { ...board, handle: counter(CONSULTING) });
  reg.define('askNewPatientCount', { ...board, handle: counter(FIRST_CONSULTING) });
}
