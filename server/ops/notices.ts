import { one } from '../sql';
import type { OpRegistry } from './registry';

export function registerNoticeOps(reg: OpRegistry): void {
  reg.define('systemPostsCount', {
    callerFields: ['dockorId'],
    handle: ({ db, caller }) =>
      one<{ n: number }>(
        db,
        'SELECT count(*) AS n FROM notice_recipients WHERE user_id = ? AND read_at IS NULL',
        caller.userId,
      )?.n ?? 0,
  });
}
