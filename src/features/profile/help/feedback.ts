import { reactive } from 'vue';
import type { PageContext } from '@/core/nav/page';
import { isSuccess } from '@/core/api/types';
import { firstFailing } from '@/core/util/checks';
import { isMobileNumber } from '@/core/util/mobile';
import { choose } from '@/components/pickers/pictureGrid';

const FEEDBACK_MAX = 300;
const FEEDBACK_MIN = 10;
const PHONE_MAX = 11;

export interface FeedbackState {
  /** "问题与意见" */
  feedback: string;
  /** "联系电话" */
  phone: string;
  /** the picture shown: the stored address of the last upload that answered; empty for none */
  picture: string;
  /** a picture is on its way up */
  uploading: boolean;
  /** the feedback is being sent */
  sending: boolean;
}

export type FeedbackPage = {
  state: FeedbackState;
  /** The count under the description: "N/300". */
  counter(): string;
  /** The description field: at most 300 characters are kept. */
  setFeedback(text: string): void;
  /** The phone field: digits only, at most 11. */
  setPhone(text: string): void;
  /** "图片": one picture, uploaded at once; it shows once the upload answered. */
  choosePicture(): Promise<void>;
  /** "提 交": the checks, then the feedback; back one page once it is taken. */
  submit(): Promise<void>;
  back(): void;
};

export function createFeedbackPage(ctx: PageContext): FeedbackPage {
  const { s } = ctx;
  const state = reactive<FeedbackState>({
    feedback: '',
    phone: '',
    picture: '',
    uploading: false,
    sending: false,
  });
  let closed = false;
  ctx.onDispose(() => (closed = true));

  // only the newest choice's upload may set the picture; a submit waits for it
  let picks = 0;
  let upload: Promise<void> = Promise.resolve();

  async function uploadPicture(file: Blob, mine: number) {
    let reply;
    try {
      reply = await s.api.upload(file);
    } catch {
      reply = undefined;
    }
    if (mine !== picks || closed) return;
    state.uploading = false;
    const rootPath = isSuccess(reply) ? reply.data?.rootPath : undefined;
    if (typeof rootPath === 'string' && rootPath !== '') {
      state.picture = rootPath;
      return;
    }
    // a refused picture keeps the one shown before; the refusal says why
    const refusal = typeof reply === 'object' && reply !== null ? reply.msgContent : undefined;
    if (refusal) s.ui.toast({ title: refusal, icon: 'none' });
  }

  return {
    state,
    counter: () => `${state.feedback.length}/${FEEDBACK_MAX}`,
    setFeedback(text) {
      state.feedback = text.slice(0, FEEDBACK_MAX);
    },
    setPhone(text) {
      state.phone = text.replace(/\D/g, '').slice(0, PHONE_MAX);
    },
    async choosePicture() {
      const [file] = await choose(s.device, 1);
      if (!file || closed) return;
      const mine = ++picks;
      state.uploading = true;
      upload = uploadPicture(file, mine);
      await upload;
    },
    async submit() {
      if (state.sending) return;
      const failure = firstFailing([
        [state.feedback.length >= FEEDBACK_MIN, '请填写相关的问题,请填写10个字以上哦'],
        [isMobileNumber(state.phone), '请填写正确的手机号'],
      ]);
      if (failure) return s.ui.toast({ title: failure, icon: 'none' });
      state.sending = true;
      try {
        // a picture chosen while waiting is waited for too
        for (let waited: Promise<void> | null = null; waited !== upload;) await (waited = upload);
        const sent = await ctx.ask(
          'bxFeedAdd',
          {
            feedback: state.feedback,
            phone: state.phone,
            url: state.picture,
            userId: s.session.get('userId'),
          },
          { toast: true },
        );
        if (sent.ok && !closed) s.nav.back();
      } finally {
        state.sending = false;
      }
    },
    back: () => s.nav.back(),
  };
}
