import { reactive } from 'vue';
import type { PageContext } from '@/core/nav/page';
import { createUploadSlot, type UploadSlotState } from '@/core/media/uploadSlot';
import { firstFailing } from '@/core/util/checks';
import { isMobileNumber, phoneDigits } from '@/core/util/mobile';
import { choose } from '@/components/pickers/pictureGrid';
import { FEEDBACK_LIMITS } from '@/core/api/contract/limits';
import { charCount, cutChars } from '@/core/util/text';

const { min: FEEDBACK_MIN, max: FEEDBACK_MAX } = FEEDBACK_LIMITS;
const PICTURE_FAILED = '图片上传失败';

export interface FeedbackState {
  /** "问题与意见" */
  feedback: string;
  /** "联系电话" */
  phone: string;
  /** the feedback is being sent */
  readonly sending: boolean;
}

export type FeedbackPage = {
  state: FeedbackState;
  /** the picture's slot */
  picture: UploadSlotState;
  /** The count under the description: "N/300". */
  counter(): string;
  /** The description field: at most 300 characters are kept. */
  setFeedback(text: string): void;
  /** The phone field: digits only, at most 11. */
  setPhone(text: string): void;
  /** "图片": one picture, uploaded at once; a tap on one that failed sends it again. */
  choosePicture(): Promise<void>;
  /** "提 交": the checks, then the feedback; back one page once it is taken. */
  submit(): Promise<void>;
  back(): void;
};

export function createFeedbackPage(ctx: PageContext): FeedbackPage {
  const { s } = ctx;
  const picture = ctx.track(createUploadSlot({ s }));

  const submit = ctx.once(async () => {
    const failure = firstFailing([
      [charCount(state.feedback) >= FEEDBACK_MIN, '请填写相关的问题,请填写10个字以上哦'],
      [isMobileNumber(state.phone), '请填写正确的手机号'],
    ]);
    if (failure) return s.ui.toast({ title: failure, icon: 'none' });
    // a picture chosen while waiting is waited for too
    const url = await picture.stored();
    if (url === null) return s.ui.toast({ title: PICTURE_FAILED, icon: 'none' });
    const sent = await ctx.ask(
      'bxFeedAdd',
      { feedback: state.feedback, phone: state.phone, url, userId: s.session.get('userId') },
      { toast: true },
    );
    if (!sent.ok || ctx.disposed) return;
    s.nav.back();
    return true;
  });

  const state = reactive<FeedbackState>({
    feedback: '',
    phone: '',
    get sending() {
      return submit.busy;
    },
  });

  return {
    state,
    picture: picture.state,
    counter: () => `${charCount(state.feedback)}/${FEEDBACK_MAX}`,
    setFeedback(text) {
      state.feedback = cutChars(text, FEEDBACK_MAX);
    },
    setPhone(text) {
      state.phone = phoneDigits(text);
    },
    async choosePicture() {
      if (picture.state.status === 'failed') return picture.retry();
      const [file] = await choose(s.device, 1);
      if (file && !ctx.disposed) await picture.put(file);
    },
    submit,
    back: () => s.nav.back(),
  };
}
