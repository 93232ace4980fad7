import { z } from 'zod';
import { count, dayReply, userIdField } from './common';
import { op } from './define';

/** 1 today, 2 this week, 3 this month, 4 the range `startTime` to `overTime`. */
export type PeriodType = 1 | 2 | 3 | 4;

/** A calendar day as the board's date-range picker gives it. */
export const boardDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

export const boardCountRequest = z
  .object({
    timeType: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
    /** whose numbers: the caller's own, or for an assistant those of a leader it serves */
    userId: userIdField,
    startTime: boardDay.optional(),
    overTime: boardDay.optional(),
  })
  .refine((b) => b.timeType !== 4 || (b.startTime !== undefined && b.overTime !== undefined), {
    message: '自定义时间需有开始和结束日期',
    path: ['startTime'],
  });

/** Two numbers of one period, and the period's first and last day. */
export const boardCounts = z.strictObject({
  count: count.nullable(),
  timeCount: count.nullable(),
  start: dayReply,
  end: dayReply,
});
export type BoardCounts = z.output<typeof boardCounts>;

/** The data board's counts; what each number counts is written down where the stand-in computes it. */
export const dataBoardOps = {
  addPatientCount: op('/databoard/addPatientCount', boardCountRequest, boardCounts),
  askPatientCount: op('/databoard/askPatientCount', boardCountRequest, boardCounts),
  askNewPatientCount: op('/databoard/askNewPatientCount', boardCountRequest, boardCounts),
};
