import { z } from 'zod';
import { done, userIdField } from './common';
import { op } from './define';
import { MAX_AUTO_REPLY } from './limits';
import { chars } from './text';

/** A time of day on the service's clock, "HH:mm" (00:00 to 23:59). */
export const clockTime = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, '时间格式有误');

/** One weekday's working hours: from `from` up to (not including) `to`, the same day. */
export const workingDay = z.strictObject({ on: z.boolean(), from: clockTime, to: clockTime });
export type WorkingDay = z.output<typeof workingDay>;

/** Quiet hours: from `from` up to `to`, past midnight when `to` comes first. */
export const quietHours = z.strictObject({ on: z.boolean(), from: clockTime, to: clockTime });
export type QuietHours = z.output<typeof quietHours>;

/** A doctor's own working hours (Monday first), auto-reply text and quiet hours. */
export const workHours = z.strictObject({
  days: z.array(workingDay).length(7),
  autoReply: z.string(),
  quiet: quietHours,
});
export type WorkHours = z.output<typeof workHours>;

export const workHoursSaveRequest = z
  .object({
    userId: userIdField,
    days: z.array(workingDay).length(7),
    autoReply: z
      .string()
      .trim()
      .pipe(chars('自动回复', MAX_AUTO_REPLY, 1)),
    quiet: quietHours,
  })
  .superRefine((r, ctx) => {
    if (r.days.some((d) => d.on && d.to <= d.from))
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: '结束时间须晚于开始时间' });
    if (r.quiet.on && r.quiet.from === r.quiet.to)
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: '免打扰的开始与结束时间不能相同' });
  });

/**
 * The stand-in's own additions: a backend without them refuses the operation, and the app takes
 * that as "feature off".
 */
export const workHoursOps = {
  workHoursQuery: op('/appDockor/workHours', z.object({ userId: userIdField }), workHours),
  workHoursSave: op('/appDockor/workHoursSave', workHoursSaveRequest, done),
};
