import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { dataWhateverCode } from '@/core/api/ask';
import type { BoardCounts, PeriodType } from '@/core/api/contract';
import { dayText, pickedDay, pickerDate } from '@/core/domain/time';

export type DataBoardParams = {
  /** whose numbers: a leader's, for an assistant; the signed-in doctor's when absent */
  userId?: string;
};

/** The period tabs, in display order. */
export const periods: readonly { id: PeriodType; label: string }[] = [
  { id: 1, label: '本日' },
  { id: 2, label: '本周' },
  { id: 3, label: '本月' },
  { id: 4, label: '自定义时间' },
];

export type TileKey = 'total' | 'added' | 'consulting' | 'newConsulting';

/** The four tiles, in display order. */
export const tiles: readonly { key: TileKey; text: string }[] = [
  { key: 'total', text: '总病友数' },
  { key: 'added', text: '添加新病友数' },
  { key: 'consulting', text: '咨询病友数' },
  { key: 'newConsulting', text: '咨询新病友数' },
];

/** The range the date-range picker opens on, every time. */
export const initialRange = { start: '2023-01-01', end: '2023-02-01' } as const;
/** The earliest day the picker offers. */
const FIRST_DAY = '2020-01-01';

/** What the date-range picker is given: its initial range and the days it offers. */
export interface PickerDays {
  initial: [Date, Date];
  min: Date;
  /** today: nothing has been counted after it */
  max: Date;
}

export interface DataBoardState {
  /** the selected tab */
  period: PeriodType;
  /** the confirmed custom range, "YYYY-MM-DD"; empty until first chosen */
  startTime: string;
  overTime: string;
  /** the four numbers */
  counts: Record<TileKey, number>;
  /** a tile's first reply has come; until then it shows that it loads, not a 0 */
  counted: Record<TileKey, boolean>;
  /** the counted period's first and last day, as the backend gives them */
  start: string;
  end: string;
  /** whether the date-range picker is shown */
  pickerShown: boolean;
}

export type DataBoardPage = Pick<PageHooks, 'onLoad'> & {
  state: DataBoardState;
  picker: PickerDays;
  /** Taps a period tab. */
  selectPeriod(type: PeriodType): void;
  /** The date-range picker reported: the chosen range, or null when it was dismissed. */
  pickRange(range: readonly Date[] | null): void;
  /** The bar's back arrow. */
  back(): void;
};

// the backend may count nothing as null
const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function createDataBoardPage(ctx: PageContext<DataBoardParams>): DataBoardPage {
  const { s } = ctx;
  const state = reactive<DataBoardState>({
    period: 1,
    startTime: '',
    overTime: '',
    counts: { total: 0, added: 0, consulting: 0, newConsulting: 0 },
    counted: { total: false, added: false, consulting: false, newConsulting: false },
    start: '',
    end: '',
    pickerShown: false,
  });
  const owner = () => ctx.params.userId || s.session.get('userId');

  // Replies of an earlier tap may come after those of a later one: only the newest tap's are
  // applied, so the numbers always belong to the period on the line above them.
  const fresh = ctx.latest();
  type CountOp = 'addPatientCount' | 'askPatientCount';
  const keysOf: Record<CountOp, [TileKey, TileKey]> = {
    addPatientCount: ['total', 'added'],
    askPatientCount: ['consulting', 'newConsulting'],
  };

  function send(ops: readonly CountOp[]) {
    const ticket = fresh();
    const body =
      state.period === 4
        ? { timeType: 4 as const, startTime: state.startTime, overTime: state.overTime, userId: owner() }
        : { timeType: state.period, userId: owner() };
    for (const op of ops) {
      // the numbers are taken whatever the code; a refusal without them is said
      void ctx.ask(op, body).then((answer) => {
        const data = dataWhateverCode(answer);
        const message = answer.refused?.message;
        if (!data && message) s.ui.toast({ title: message, icon: 'none' });
        if (!ticket.current) return;
        for (const key of keysOf[op]) state.counted[key] = true;
        if (data) apply(data, keysOf[op]);
      });
    }
  }

  function apply(data: BoardCounts, keys: [TileKey, TileKey]) {
    state.counts[keys[0]] = numberOf(data.count);
    state.counts[keys[1]] = numberOf(data.timeCount);
    if (typeof data.start === 'string') state.start = data.start;
    if (typeof data.end === 'string') state.end = data.end;
  }

  const picker: PickerDays = {
    initial: [pickerDate(initialRange.start), pickerDate(initialRange.end)],
    min: pickerDate(FIRST_DAY),
    // the service's today, which may be another day than the phone's
    max: pickerDate(dayText()),
  };

  return {
    state,
    picker,
    onLoad: () => send(['addPatientCount', 'askPatientCount']),
    selectPeriod(type) {
      state.period = type;
      // the earlier period's numbers stay until a range is confirmed
      if (type === 4) state.pickerShown = true;
      else send(['addPatientCount', 'askPatientCount']);
    },
    pickRange(range) {
      state.pickerShown = false;
      if (!range || range.length < 2) return;
      const [start, end] = range.map(pickedDay);
      if (start > end) {
        s.ui.toast({ title: '开始时间不能大于结束时间', icon: 'none' });
        return;
      }
      state.startTime = start;
      state.overTime = end;
      send(['askPatientCount', 'addPatientCount']);
    },
    back: () => s.nav.back(),
  };
}
