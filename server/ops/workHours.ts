// The stand-in's own additions: a doctor's working hours, automatic reply and quiet hours, read and
// written by the account itself. The messaging service acts on them (server/im/offHours.ts).
import { readWorkHours, saveWorkHours } from '../im/offHours';
import type { OpRegistry } from './registry';

export function registerWorkHoursOps(reg: OpRegistry): void {
  reg.define('workHoursQuery', {
    callerFields: ['userId'],
    handle: ({ db, caller }) => readWorkHours(db, caller.userId),
  });

  reg.define('workHoursSave', {
    callerFields: ['userId'],
    handle: ({ db, caller, body }) => {
      saveWorkHours(db, caller.userId, { days: body.days, autoReply: body.autoReply, quiet: body.quiet });
      return null;
    },
  });
}
