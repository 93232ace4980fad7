import type { CollabEntry } from '@/core/api/contract';

/** A doctor's entry as the team's lists give it. */
export const entry = (n: number, over: Partial<CollabEntry> = {}): CollabEntry => ({
  mid: `m${n}`,
  memberId: `d${n}`,
  realName: `医生${n}`,
  headimg: `http://files/d${n}.png`,
  position: '主治医师',
  hospital: '协和医院',
  company: '皮肤科',
  mobilePhone: `1390000000${n}`,
  tid: `t${n}`,
  ...over,
});
