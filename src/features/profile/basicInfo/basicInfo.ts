import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { Once } from '@/core/nav/pageKit';
import { createUploadSlot } from '@/core/media/uploadSlot';
import type { DoctorRecord } from '@/core/api/contract';
import { PROFILE_LIMITS } from '@/core/api/contract/limits';
import { charCount, cutChars } from '@/core/util/text';

export const SEX_CHOICES = ['男', '女'] as const;
export const PICTURE_FAILED = '图片上传失败';

export type TextField = 'realName' | 'address' | 'company' | 'position' | 'doctorAbstract';

export interface BasicInfoState {
  /** the record as received, with the edits; sent back whole */
  record: DoctorRecord;
  /** the record has come (before, a submit would send an empty record over the stored one) */
  loaded: boolean;
  /** the record's reply has come, whatever it said; until then the screen shows that it loads */
  replied: boolean;
  /** the sex picker is up */
  choosingSex: boolean;
  /** an avatar upload is under way */
  readonly uploading: boolean;
  /** the save is under way: further taps send nothing */
  readonly saving: boolean;
}

export type BasicInfoPage = Pick<PageHooks, 'onLoad'> & {
  state: BasicInfoState;
  /** Sets a text field, cut to its length (the introduction to 500 characters). */
  setText(field: TextField, value: string): void;
  /** "男" for 0, "女" for any other value; nothing before the record came. */
  sexLabel(): string;
  openSexPicker(): void;
  closeSexPicker(): void;
  /** The picker's choice: "男" 0, "女" 1. */
  chooseSex(index: number): void;
  /** The "头像" row: choose a picture from the album and upload it. */
  changeAvatar(): Promise<void>;
  /** The filled fields of "基础资料" (avatar, name, sex once known), of 3. */
  basicProgress(): number;
  /** The filled fields of "单位信息" (address, department, title), of 3. */
  unitProgress(): number;
  /** The introduction's length, "/500". */
  counter(): string;
  /** "提 交": writes the whole record back and returns. */
  submit(): Promise<void>;
  back(): void;
};

// the record before the reply: the fields the page shows, all empty
const emptyRecord = (): DoctorRecord => ({
  userId: '',
  headimg: '',
  realName: '',
  sex: 0,
  mobilePhone: '',
  address: '',
  company: '',
  position: '',
  administrative: '',
  hospital: '',
  doctorAbstract: '',
  isCertification: 0,
});

export function createBasicInfoPage(ctx: PageContext): BasicInfoPage {
  const { s } = ctx;
  const state = reactive<BasicInfoState>({
    record: emptyRecord(),
    loaded: false,
    replied: false,
    choosingSex: false,
    get uploading() {
      return avatar.state.status === 'uploading';
    },
    get saving() {
      return submit.busy;
    },
  });
  const avatar = ctx.track(createUploadSlot({ s }));

  const filled = (...values: boolean[]) => values.filter(Boolean).length;

  // the avatar on screen is the one a save sends
  function takeAvatar() {
    if (avatar.state.status === 'ready') state.record.headimg = avatar.state.path;
  }

  const submit: Once<[]> = ctx.once(async () => {
    if (!state.loaded) return;
    await avatar.settled();
    takeAvatar();
    const saved = await ctx.ask('bxVrDockorUpdate', { ...state.record });
    if (saved.ok) s.nav.back();
  });

  return {
    state,
    async onLoad() {
      const record = await ctx.ask('appVrDockor', { userId: s.session.get('userId') }, { toast: true });
      state.replied = true;
      if (!record.ok) return;
      state.record = { ...record.data };
      state.loaded = true;
    },
    setText(field, value) {
      state.record[field] = cutChars(value, PROFILE_LIMITS[field]);
    },
    sexLabel: () => (state.loaded ? SEX_CHOICES[Number(state.record.sex) === 0 ? 0 : 1] : ''),
    openSexPicker: () => void (state.choosingSex = true),
    closeSexPicker: () => void (state.choosingSex = false),
    chooseSex(index) {
      state.record.sex = index === 0 ? 0 : 1;
      state.choosingSex = false;
    },
    async changeAvatar() {
      if (state.uploading) return;
      let files: Blob[];
      try {
        files = await s.device.choosePictures(1);
      } catch {
        files = [];
      }
      // the platform reports a cancelled choice as a failure too
      if (!files[0]) return s.ui.toast({ title: PICTURE_FAILED, icon: 'none' });
      await avatar.put(files[0]);
      takeAvatar();
    },
    basicProgress: () => filled(!!state.record.headimg, state.record.realName !== '', state.loaded),
    unitProgress: () =>
      filled(state.record.address !== '', state.record.company !== '', state.record.position !== ''),
    counter: () => `${charCount(state.record.doctorAbstract)}/${PROFILE_LIMITS.doctorAbstract}`,
    submit,
    back: () => s.nav.back(),
  };
}
