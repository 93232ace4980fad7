import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { Once } from '@/core/nav/pageKit';
import type { QuietHours, WorkingDay } from '@/core/api/contract';
import { MAX_AUTO_REPLY } from '@/core/api/contract/limits';
import { firstFailing } from '@/core/util/checks';
import { charCount, cutChars } from '@/core/util/text';

export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export const SAVED_TOAST = '保存成功';
export const CHECKS = {
  dayOrder: '结束时间须晚于开始时间',
  quietLength: '免打扰的开始与结束时间不能相同',
  reply: '请填写自动回复',
} as const;
/** What a backend without the operations (one that does not know them) answers. */
const UNKNOWN_OPERATION = 40400;

export type TimeEnd = 'from' | 'to';

export interface WorkHoursState {
  /** `loading` until the settings came; `unsupported`: the backend has no working hours */
  status: 'loading' | 'ready' | 'unsupported' | 'failed';
  /** Monday first */
  days: WorkingDay[];
  /** what the 自动回复 field holds */
  autoReply: string;
  quiet: QuietHours;
  /** the save is under way: further taps send nothing */
  readonly saving: boolean;
}

export type WorkHoursPage = Pick<PageHooks, 'onLoad'> & {
  state: WorkHoursState;
  setDayOn(index: number, on: boolean): void;
  /** A time of one weekday, "HH:mm" as the time field gives it; an empty field changes nothing. */
  setDayTime(index: number, end: TimeEnd, value: string): void;
  setQuietOn(on: boolean): void;
  setQuietTime(end: TimeEnd, value: string): void;
  /** Sets the reply's text, cut to its length. */
  setAutoReply(text: string): void;
  /** The reply's length, "n/200". */
  counter(): string;
  /** "加载失败，点击重试". */
  retry(): Promise<void>;
  /** "保存": checks, saves and returns. */
  save(): Promise<void>;
  back(): void;
};

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

export function createWorkHoursPage(ctx: PageContext): WorkHoursPage {
  const { s } = ctx;
  const state = reactive<WorkHoursState>({
    status: 'loading',
    days: [],
    autoReply: '',
    quiet: { on: false, from: '22:00', to: '07:00' },
    get saving() {
      return save.busy;
    },
  });
  const userId = () => s.session.get('userId');

  async function load() {
    state.status = 'loading';
    const r = await ctx.ask('workHoursQuery', { userId: userId() });
    if (!r.ok) {
      state.status = r.refused?.code === UNKNOWN_OPERATION ? 'unsupported' : 'failed';
      return;
    }
    state.days = r.data.days.map((d) => ({ ...d }));
    state.autoReply = r.data.autoReply;
    state.quiet = { ...r.data.quiet };
    state.status = 'ready';
  }

  const save: Once<[]> = ctx.once(async () => {
    if (state.status !== 'ready') return;
    const failing = firstFailing([
      [state.days.every((d) => !d.on || d.to > d.from), CHECKS.dayOrder],
      [!state.quiet.on || state.quiet.from !== state.quiet.to, CHECKS.quietLength],
      [state.autoReply.trim() !== '', CHECKS.reply],
    ]);
    if (failing) return s.ui.toast({ title: failing, icon: 'none' });
    const r = await ctx.ask(
      'workHoursSave',
      { userId: userId(), days: state.days, autoReply: state.autoReply, quiet: state.quiet },
      { toast: true },
    );
    if (!r.ok) return;
    s.ui.toast({ title: SAVED_TOAST, icon: 'success' });
    s.nav.back();
    return true;
  });

  return {
    state,
    onLoad: load,
    setDayOn(index, on) {
      const day = state.days[index];
      if (day) day.on = on;
    },
    setDayTime(index, end, value) {
      const day = state.days[index];
      if (day && CLOCK.test(value)) day[end] = value;
    },
    setQuietOn: (on) => void (state.quiet.on = on),
    setQuietTime(end, value) {
      if (CLOCK.test(value)) state.quiet[end] = value;
    },
    setAutoReply: (text) => void (state.autoReply = cutChars(text, MAX_AUTO_REPLY)),
    counter: () => `${charCount(state.autoReply)}/${MAX_AUTO_REPLY}`,
    retry: load,
    save,
    back: () => s.nav.back(),
  };
}
