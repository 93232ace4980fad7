import { reactive } from 'vue';
import type { CertificateRecord, ReviewStatus } from '@/core/api/contract';
import type { ChosenValue, PageContext, PageHooks } from '@/core/nav/page';
import type { Once } from '@/core/nav/pageKit';
import { endSession } from '@/core/state/endSession';
import { firstFailing } from '@/core/util/checks';
import { MOBILE_LENGTH, phoneDigits } from '@/core/util/mobile';
import { textOf } from '@/core/util/textOf';
import { cutChars } from '@/core/util/text';
import { MAX_REAL_NAME } from '@/core/api/contract/limits';
import { createCertificateSlots, type CertificateSlots } from './certificateSlots';

export const NO_REGION = '请选择地区';
export const NO_HOSPITAL = '请选择医院';
/** Under the form while a submission waits for review, and after review refused the last one. */
export const REVIEW_LINES: Partial<Record<ReviewStatus, string>> = {
  0: '认证信息审核中，请耐心等待',
  2: '认证未通过，请核对信息后重新提交',
};
export const SUCCESS_TOAST_MS = 2000;
export const BACK_AFTER_MS = 1500;

export interface VerificationState {
  realName: string;
  mobilePhone: string;
  /** the region as shown: the names run together; empty until one is chosen */
  address: string;
  /** the province, city and district ids joined with "," */
  regionIds: string;
  hospital: string;
  /** the verification state as loaded: 0 not verified, 1 verified */
  isCertification: number;
  /** where review stands with the stored submission; null when there is none */
  review: ReviewStatus | null;
  /** a submission is under way (further taps send nothing) */
  readonly busy: boolean;
}

export type VerificationPage = Pick<PageHooks, 'onLoad' | 'onUnload' | 'onBackPress'> & {
  state: VerificationState;
  /** the two screenshot slots */
  shots: CertificateSlots;
  /** The title bar's back arrow shows once the doctor is verified. */
  showBack(): boolean;
  /** The region row's text. */
  regionText(): string;
  /** The hospital row's text. */
  hospitalText(): string;
  /** The line under the form about review, or "" when there is none to say. */
  reviewLine(): string;
  /** Sets the name, cut to the length the service takes. */
  setName(value: string): void;
  /** The phone field changed: its digits, at most 11. */
  setPhone(value: string): void;
  /** The region row: opens the region selector. */
  openRegion(): void;
  /** The hospital row: the hospitals of the chosen region. */
  openHospital(): void;
  /** "提 交". */
  submit(): Promise<void>;
  /** The back arrow. */
  back(): void;
  /** The region selector's choice. */
  getAdressValue(text: string, ids: string): void;
  /** A chosen hospital, or "" when a new region drops the earlier one. */
  getValue(value: ChosenValue): void;
};

export function createVerificationPage(ctx: PageContext): VerificationPage {
  const { s } = ctx;
  const state = reactive<VerificationState>({
    realName: '',
    mobilePhone: '',
    address: '',
    regionIds: '',
    hospital: '',
    isCertification: 0,
    review: null,
    get busy() {
      return submit.busy;
    },
  });
  const shots = createCertificateSlots(s);
  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });

  function fill(stored: CertificateRecord) {
    Object.assign(state, {
      realName: stored.realName,
      mobilePhone: phoneDigits(stored.mobilePhone),
      address: stored.address,
      regionIds: [stored.province, stored.city, stored.district].join(','),
      hospital: stored.hospital,
      isCertification: stored.isCertification,
      review: stored.status,
    });
    shots.fill(stored.certificate.split(','));
  }

  // before the uploads are waited for, a picture on its way (or to be sent again) counts
  const shown = (i: number) => shots.slots[i]!.status !== 'empty';
  const check = (shot = shown) =>
    firstFailing([
      [state.realName !== '', '请输入真实姓名'],
      [state.mobilePhone.length === MOBILE_LENGTH, '请输入正确手机号码'],
      [state.address !== '', NO_REGION],
      [state.hospital !== '', NO_HOSPITAL],
      [() => shot(0) && shot(1), '请上传图片'],
    ]);

  // A browser cannot end the app: there the session ends on the login page instead, which is
  // where the next start would open.
  const quit = () => endSession(s, s.device.canQuit ? 'verificationQuit' : 'signOut');

  async function send(certificate: string[]) {
    const [province = '', city = '', district = ''] = state.regionIds.split(',');
    s.ui.showLoading({ title: '认证信息提交中', mask: true });
    const sent = await ctx.ask(
      'userCertificateUpdate',
      {
        userId: s.session.get('userId'),
        realName: state.realName,
        mobilePhone: state.mobilePhone,
        province,
        city,
        district,
        hospital: state.hospital,
        certificate: certificate.join(','),
        isCertification: state.isCertification,
      },
      { toast: true },
    );
    s.ui.hideLoading();
    if (!sent.ok) return;
    state.review = 0;
    if (state.isCertification === 1) {
      s.ui.toast({ title: '身份认证提交成功', icon: 'none', duration: SUCCESS_TOAST_MS });
      ctx.later(BACK_AFTER_MS, () => s.nav.back());
      return;
    }
    const { confirm } = await s.ui.modal({
      title: '提示',
      content: '认证信息审核中，请耐心等待',
      cancelText: '取消',
      confirmText: '确认退出',
    });
    if (confirm) quit();
  }

  const submit: Once<[]> = ctx.once(async () => {
    const failing = check();
    if (failing) return toast(failing);
    const certificate = await shots.stored();
    // an upload may have failed meanwhile: check what would be sent now
    const late = check(shots.filled);
    if (late) return toast(late);
    await send(certificate);
  });

  return {
    state,
    shots,
    onLoad() {
      void ctx.ask('userCertificateQueryAll', { userId: s.session.get('userId') }).then((list) => {
        const stored = list.ok ? list.data[0] : undefined;
        if (stored) fill(stored);
      });
    },
    onUnload: () => shots.dispose(),
    onBackPress() {
      if (state.isCertification === 1) return false;
      quit();
      return true;
    },
    showBack: () => state.isCertification !== 0,
    regionText: () => state.address || NO_REGION,
    hospitalText: () => (state.address ? state.hospital : NO_HOSPITAL),
    reviewLine: () => (state.review === null ? '' : (REVIEW_LINES[state.review] ?? '')),
    setName(value) {
      state.realName = cutChars(value, MAX_REAL_NAME);
    },
    setPhone(value) {
      state.mobilePhone = phoneDigits(value);
    },
    openRegion: () => s.nav.open('pages/rgs-selectCity/rgs-selectCity'),
    openHospital() {
      if (!state.regionIds) return toast('请先选择地区');
      s.nav.open('pages/my/authentication/hospital/index', { id: state.regionIds });
    },
    submit,
    back: () => s.nav.back(),
    getAdressValue(regionText, ids) {
      state.address = regionText;
      state.regionIds = ids;
    },
    getValue(value) {
      if (value === '') state.hospital = '';
      // a handed-back record is typed by no contract
      else if (!Array.isArray(value) && 'hospitalName' in value) state.hospital = textOf(value.hospitalName);
    },
  };
}
