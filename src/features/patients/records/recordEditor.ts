import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { parseJsonParam, type Json } from '@/core/nav/route';
import type { TreatmentRecord } from '@/core/api/contract';
import { firstFailing } from '@/core/util/checks';
import { dayText } from '@/core/domain/time';
import { createAttachments, type Attachments } from './attachments';
import { MAX_RECORD_TEXT } from '@/core/api/contract/limits';
import { charCount, cutChars } from '@/core/util/text';

export type RecordEditorParams = {
  userId?: string;
  realName?: string;
  /** the opened record; absent for a new one */
  item?: Json<TreatmentRecord>;
};

/** `blDay` until a date is chosen. */
export const NO_DAY = '请选择时间';
export const TEXT_MAX = MAX_RECORD_TEXT;

export type TextField = 'blBase' | 'blResult' | 'blPrescription';

export interface RecordEditorState {
  /** the patient's name, not editable */
  userName: string;
  /** YYYY-MM-DD, or `NO_DAY` */
  blDay: string;
  blBase: string;
  blResult: string;
  blPrescription: string;
  /** an opened record: "编辑提交" and "删除" instead of "提交" */
  opened: boolean;
  /** the date picker is up */
  choosingDay: boolean;
  /** a save or delete is under way (its button shows it, further taps send nothing) */
  readonly busy: boolean;
}

export type RecordEditorPage = Pick<PageHooks, 'onUnload'> & {
  state: RecordEditorState;
  /** the picture grid */
  pictures: Attachments;
  /** Sets a text field, cut to 200 characters. */
  setText(field: TextField, value: string): void;
  /** The counter under a text field: its length, "/200". */
  counter(field: TextField): string;
  /** No date chosen yet (the row shows the placeholder). */
  noDay(): boolean;
  /** The date row: opens the picker. */
  openDayPicker(): void;
  closeDayPicker(): void;
  /** What the picker starts at: the chosen date's parts, or today's. */
  dayParts(): string[];
  /** The picker's confirmation with its year, month and day. */
  chooseDay(parts: string[]): void;
  /** "提交" / "编辑提交". */
  save(): Promise<void>;
  /** "删除", at once. */
  remove(): Promise<void>;
  back(): void;
};

const pad = (n: number) => String(n).padStart(2, '0');
// a stored day may come with a time; the form keeps the date the doctor chose
const dayOf = (text: string | undefined) => /^\d{4}-\d{2}-\d{2}/.exec(text ?? '')?.[0] ?? (text || NO_DAY);

export function createRecordEditorPage(ctx: PageContext<RecordEditorParams>): RecordEditorPage {
  const { s, params } = ctx;
  const item = parseJsonParam(params.item);
  const cut = (text: unknown) => cutChars(typeof text === 'string' ? text : '', TEXT_MAX);
  const state = reactive<RecordEditorState>({
    userName: params.realName ?? '',
    blDay: item ? dayOf(item.blDay) : NO_DAY,
    blBase: cut(item?.blBase),
    blResult: cut(item?.blResult),
    blPrescription: cut(item?.blPrescription),
    opened: !!item,
    choosingDay: false,
    get busy() {
      return once.busy;
    },
  });
  const stored = item?.blPic1 ? item.blPic1.split(',').filter(Boolean) : [];
  const pictures = createAttachments(s, stored);

  const check = () =>
    firstFailing([
      [state.blDay !== NO_DAY, NO_DAY],
      [state.blBase !== '', '请输入病情描述'],
    ]);
  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });

  /** Runs one save or delete at a time; a tap while one is under way does nothing. */
  const once = ctx.once((run: () => Promise<boolean | void>) => run());

  // the editor leaves: its buttons stay closed
  function done(text: string) {
    toast(text);
    s.nav.handBack('application');
    return true;
  }

  async function save() {
    const failing = check();
    if (failing) return toast(failing);
    await once(async () => {
      await pictures.settled();
      // the form may have changed while the pictures went up: check what is sent now
      const late = check();
      if (late) return toast(late);
      const paths = pictures.paths();
      if (!paths) return toast('有图片上传失败，请点击图片重新上传或删除');
      const body = {
        userName: state.userName,
        blDay: `${state.blDay} 00:00:00`,
        userId: params.userId ?? '',
        blBase: state.blBase,
        blResult: state.blResult,
        blPrescription: state.blPrescription,
        blPic1: paths.join(','),
        doctorId: s.session.get('userId'),
      };
      if (item) {
        const saved = await ctx.ask('bingliUpdate', { ...body, blId: item.blId }, { toast: true });
        return saved.ok && done('更新成功');
      }
      const saved = await ctx.ask('bingliAdd', body, { toast: true });
      return saved.ok && done('新增成功');
    });
  }

  return {
    state,
    pictures,
    onUnload: () => pictures.dispose(),
    setText(field, value) {
      state[field] = cut(value);
    },
    counter: (field) => `${charCount(state[field])}/${TEXT_MAX}`,
    noDay: () => state.blDay === NO_DAY,
    openDayPicker() {
      state.choosingDay = true;
    },
    closeDayPicker() {
      state.choosingDay = false;
    },
    dayParts() {
      if (state.blDay !== NO_DAY) return state.blDay.split('-');
      return dayText().split('-');
    },
    chooseDay(parts) {
      const [y, m, d] = parts;
      if (y && m && d) state.blDay = `${y}-${pad(Number(m))}-${pad(Number(d))}`;
      state.choosingDay = false;
    },
    save,
    async remove() {
      if (!item) return;
      await once(async () => {
        const gone = await ctx.ask('bingliDelete', { blId: item.blId }, { toast: true });
        return gone.ok && done('删除成功');
      });
    },
    back: () => s.nav.back(),
  };
}
