import { reactive } from 'vue';
import type { ChosenValue, PageContext, PageHooks } from '@/core/nav/page';
import { isSuccess } from '@/core/api/types';
import { firstFailing } from '@/core/util/checks';
import { createPickerOne, type PickerOne } from '@/components/pickers/pickerOne';

export const NO_RECIPIENTS = '请选择收件人';
/** The longest text, in characters. */
export const CONTENT_MAX = 200;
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
  imgs: string;
  /** a submit is under way: further taps send nothing */
  sending: boolean;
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

const chars = (text: string) => [...text];
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

interface Attachment {
  /** the local address of the picture attached */
  address: string;
  /** its upload: the stored path, or null when it failed */
  upload: Promise<string | null>;
}

export function createComposerPage(ctx: PageContext): ComposerPage {
  const { s } = ctx;
  const doctorId = s.session.get('userId');
  const state = reactive<ComposerState>({
    recipients: '',
    obj: [],
    title: '',
    content: '',
    imgs: '',
    sending: false,
  });
  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });

  let attached: Attachment | null = null;

  async function upload(address: string): Promise<string | null> {
    const file = picker.fileOf(address);
    if (!file) return null;
    let path: string | null = null;
    try {
      const reply = await s.api.upload(file);
      const filePath = isSuccess(reply) ? reply.data?.filePath : undefined;
      path = typeof filePath === 'string' && filePath !== '' ? filePath : null;
    } catch {
      path = null;
    }
    // a picture no longer first keeps nothing
    if (path && attached?.address === address) state.imgs = path;
    return path;
  }

  /** The attachment follows the picker: its first picture, or none. */
  function follow(list: string[]) {
    const first = list[0];
    if (first === undefined) {
      attached = null;
      state.imgs = '';
      return;
    }
    if (attached?.address === first) return;
    attached = { address: first, upload: upload(first) };
  }

  const picker = createPickerOne({ device: s.device, titleChanged: follow });

  /**
   * The stored path of the picture shown, once its upload is done: empty without one, null when it
   * cannot be stored. A failed upload is tried once more, so the message goes with what is shown.
   */
  async function pictureToSend(): Promise<string | null> {
    const mine = attached;
    if (!mine) return '';
    let path = await mine.upload;
    if (attached !== mine) return pictureToSend();
    if (path === null) {
      mine.upload = upload(mine.address);
      path = await mine.upload;
      if (attached !== mine) return pictureToSend();
    }
    return path;
  }

  const check = () =>
    firstFailing([
      [state.recipients !== '', '需选择收件人'],
      [state.title !== '', '需输入群发标题'],
      [state.content !== '', '需输入群发内容'],
    ]);

  async function submit() {
    if (state.sending) return;
    const failing = check();
    if (failing) return toast(failing);
    state.sending = true;
    let sent = false;
    try {
      const imgs = await pictureToSend();
      if (imgs === null) return toast(PICTURE_FAILED);
      // the form may have changed while the picture went up: check what is sent now
      const late = check();
      if (late) return toast(late);
      const done = await ctx.ask(
        'batchMessageAdd',
        {
          title: state.title,
          content: state.content,
          activeRadio: '',
          doctorId,
          obj: [...state.obj],
          imgs,
        },
        { toast: true },
      );
      if (!done.ok) return;
      sent = true;
      s.nav.replace('pages/home/consultationSettings/history/index');
    } finally {
      // after a submit the page is on its way out: it stays busy until it is gone
      if (!sent) state.sending = false;
    }
  }

  return {
    state,
    picker,
    onUnload: () => picker.dispose(),
    recipientsText: () => state.recipients || NO_RECIPIENTS,
    counter: () => `${chars(state.content).length}/${CONTENT_MAX}`,
    setTitle(value) {
      state.title = value;
    },
    setContent(value) {
      state.content = chars(value).slice(0, CONTENT_MAX).join('');
    },
    chooseRecipients: () => s.nav.open('pages/home/consultationSettings/receiving/index'),
    openHistory: () => s.nav.open('pages/home/consultationSettings/history/index'),
    submit,
    back: () => s.nav.back(),
    getValue(list) {
      const rows = (Array.isArray(list) ? list : []) as Partial<Recipient>[];
      state.obj = rows.map((r) => text(r.userId));
      state.recipients = rows.map((r) => text(r.userName)).join(',');
    },
  };
}
