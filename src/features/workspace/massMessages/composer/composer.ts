import { reactive } from 'vue';
import type { ChosenValue, PageContext, PageHooks } from '@/core/nav/page';
import type { Once } from '@/core/nav/pageKit';
import { createUploadSlot } from '@/core/media/uploadSlot';
import { firstFailing } from '@/core/util/checks';
import { textOf } from '@/core/util/textOf';
import { createPickerOne, type PickerOne } from '@/components/pickers/pickerOne';
import { MASS_CONTENT_MAX, MASS_TITLE_MAX } from '@/core/api/contract/limits';
import { charCount, cutChars } from '@/core/util/text';

export const NO_RECIPIENTS = '请选择收件人';
/** The longest text, in characters. */
export const CONTENT_MAX = MASS_CONTENT_MAX;
const PICTURE_FAILED = '图片上传失败，请删除后重新选择';

/** A chosen recipient as the recipient page hands it back. */
interface Recipient {
  userId: string;
  userName: string;
}

export interface ComposerState {
  /** the recipients' names joined with ","; empty while none is chosen */
  recipients: string;
  /** the recipients' user ids, in the order chosen */
  obj: string[];
  title: string;
  /** at most 200 characters */
  content: string;
  /** the stored path of the attached picture; empty when none */
  readonly imgs: string;
  /** a submit is under way: further taps send nothing */
  readonly sending: boolean;
}

export type ComposerPage = Pick<PageHooks, 'onUnload'> & {
  state: ComposerState;
  /** the attachment's picker (one choice of up to three; the first is attached) */
  picker: PickerOne;
  /** What the recipients row shows. */
  recipientsText(): string;
  /** The counter under the text: its length, "/200". */
  counter(): string;
  setTitle(value: string): void;
  /** Sets the text, cut to 200 characters. */
  setContent(value: string): void;
  /** The recipients row: the recipient page. */
  chooseRecipients(): void;
  /** "群发历史". */
  openHistory(): void;
  /** "审核": checks, then submits for review. */
  submit(): Promise<void>;
  back(): void;
  /** The recipient page's choice; replaces the earlier one. */
  getValue(list: ChosenValue): void;
};

export function createComposerPage(ctx: PageContext): ComposerPage {
  const { s } = ctx;
  const doctorId = s.session.get('userId');
  const state = reactive<ComposerState>({
    recipients: '',
    obj: [],
    title: '',
    content: '',
    get imgs() {
      return slot.state.status === 'ready' ? slot.state.path : '';
    },
    get sending() {
      return submit.busy;
    },
  });
  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });

  // the attachment is the picker's first picture; the message sends its path on the file server
  const slot = ctx.track(createUploadSlot({ s, keep: 'filePath' }));
  let attached: string | null = null;
  // refusals so far: a submit that saw one while it waited sends nothing (the toast said why)
  let refusals = 0;

  async function upload(address: string, file: Blob) {
    await slot.put(file);
    // a refused picture leaves the picker too: what is shown is what would be sent
    if (attached !== address || slot.state.status !== 'empty') return;
    refusals++;
    picker.remove(picker.state.list.indexOf(address));
  }

  /** The attachment follows the picker: its first picture, or none. */
  function follow(list: string[]) {
    const first = list[0] ?? null;
    if (first === attached) return;
    attached = first;
    slot.clear();
    const file = first === null ? undefined : picker.fileOf(first);
    if (first !== null && file) void upload(first, file);
  }

  const picker = createPickerOne({ device: s.device, titleChanged: follow });

  const check = (): string | null =>
    firstFailing([
      [state.recipients !== '', '需选择收件人'],
      [state.title !== '', '需输入群发标题'],
      [state.content !== '', '需输入群发内容'],
    ]);

  const submit: Once<[]> = ctx.once(async () => {
    const failing = check();
    if (failing) return toast(failing);
    const seen = refusals;
    const imgs = await slot.stored();
    if (refusals !== seen) return;
    if (imgs === null) return toast(PICTURE_FAILED);
    // the form may have changed while the picture went up: check what is sent now
    const late = check();
    if (late) return toast(late);
    const done = await ctx.ask(
      'batchMessageAdd',
      { title: state.title, content: state.content, activeRadio: '', doctorId, obj: [...state.obj], imgs },
      { toast: true },
    );
    if (!done.ok) return;
    s.nav.replace('pages/home/consultationSettings/history/index');
    // the page is on its way out: it stays busy until it is gone
    return true;
  });

  return {
    state,
    picker,
    onUnload: () => picker.dispose(),
    recipientsText: () => state.recipients || NO_RECIPIENTS,
    counter: () => `${charCount(state.content)}/${CONTENT_MAX}`,
    setTitle(value) {
      state.title = cutChars(value, MASS_TITLE_MAX);
    },
    setContent(value) {
      state.content = cutChars(value, CONTENT_MAX);
    },
    chooseRecipients: () => s.nav.open('pages/home/consultationSettings/receiving/index'),
    openHistory: () => s.nav.open('pages/home/consultationSettings/history/index'),
    submit,
    back: () => s.nav.back(),
    getValue(list) {
      // a handed-back record is typed by no contract
      const rows = (Array.isArray(list) ? list : []) as Partial<Recipient>[];
      state.obj = rows.map((r) => textOf(r.userId));
      state.recipients = rows.map((r) => textOf(r.userName)).join(',');
    },
  };
}
