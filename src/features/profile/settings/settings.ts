import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { endSession } from '@/core/state/endSession';
import { storedTextSize, TEXT_SCALES, type TextSize } from '@/core/state/textSize';

export const CLEAR_CACHE_DIALOG = { title: '提示', content: '确认清除缓存吗' };
export const SIGN_OUT_DIALOG = { title: '提示', content: '确定退出登录吗？' };

export interface SettingsState {
  /** what the app keeps beyond its session keys, as "0B", "1.5K", "10M"; empty until measured */
  cacheSize: string;
  /** the installed version, shown after "V"; empty until the settings rows came */
  version: string;
  /** the app's public service filing number */
  filingNumber: string;
  /** the chosen text size's name: 标准, 大 or 特大 */
  textSize: string;
}

export type SettingsPage = Pick<PageHooks, 'onLoad'> & {
  state: SettingsState;
  /** "服务协议". */
  openAgreement(): void;
  /** "隐私政策". */
  openPolicy(): void;
  /** "字体大小": offers the steps; the one picked applies at once, is kept on the device and applies at each start. */
  chooseTextSize(): Promise<void>;
  /** "清理缓存": asks, then clears and shows what is left; taps meanwhile do nothing. */
  clearCache(): Promise<void>;
  /** "版本号": the update check, which says so when nothing is newer. */
  checkVersion(): Promise<void>;
  /** "APP服务备案号": the filing site in the system browser. */
  openFilingSite(): void;
  /** "关于我们". */
  openAbout(): void;
  /** "工作时间与免打扰". */
  openWorkHours(): void;
  /** "退出登录": asks, then signs out to the login page. */
  signOut(): Promise<void>;
  back(): void;
};

/** The 字体大小 steps, in the order offered. */
export const TEXT_SIZE_NAMES: Record<TextSize, string> = { standard: '标准', large: '大', largest: '特大' };
const TEXT_SIZES = Object.keys(TEXT_SIZE_NAMES) as TextSize[];

const UNITS = ['B', 'K', 'M', 'G'];

/** A byte count as the cache row shows it: 0B, 512B, 1.5K, 10M. */
export function sizeText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 ? String(Math.round(value)) : String(Math.round(value * 10) / 10);
  return shown + UNITS[unit];
}

export function createSettingsPage(ctx: PageContext): SettingsPage {
  const { s } = ctx;
  const state = reactive<SettingsState>({
    cacheSize: '',
    version: '',
    filingNumber: s.config.filingNumber,
    textSize: TEXT_SIZE_NAMES[storedTextSize(s.session)],
  });

  async function measure() {
    try {
      state.cacheSize = sizeText(await s.device.cache.size());
    } catch {
      // a platform that cannot tell shows no size rather than a made-up one
      state.cacheSize = '';
    }
  }

  return {
    state,
    onLoad() {
      void measure();
      void (async () => {
        if (!(await ctx.ask('agreement', { id: 6 })).ok) return;
        try {
          state.version = await s.device.installedVersion();
        } catch {
          // no version to show
        }
      })();
    },
    openAgreement: () => s.nav.open('pages/agreement/agreement'),
    openPolicy: () => s.nav.open('pages/agreement/policy/policy'),
    async chooseTextSize() {
      const picked = await s.ui.actionSheet(TEXT_SIZES.map((t) => TEXT_SIZE_NAMES[t]));
      if (picked === null) return;
      const size = TEXT_SIZES[picked];
      s.session.set('textSize', size);
      s.device.setTextScale(TEXT_SCALES[size]);
      state.textSize = TEXT_SIZE_NAMES[size];
    },
    clearCache: ctx.once(async () => {
      const { confirm } = await s.ui.modal(CLEAR_CACHE_DIALOG);
      if (!confirm) return;
      try {
        await s.device.cache.clear();
      } catch {
        // what could not be removed shows in the size below
      }
      await measure();
    }),
    async checkVersion() {
      const { createUpdater } = await import('@/core/update/updater');
      await createUpdater(s).check(true);
    },
    openFilingSite: () => s.device.openInBrowser(s.config.filingSite),
    openAbout: () => s.nav.open('pages/my/setUp/gymy/index'),
    openWorkHours: () => s.nav.open('pages/my/setUp/workHours/index'),
    // once signed out the page is leaving: a second confirmation ends nothing more
    signOut: ctx.once(async () => {
      const { confirm } = await s.ui.modal(SIGN_OUT_DIALOG);
      if (!confirm) return;
      endSession(s, 'signOut');
      return true;
    }),
    back: () => s.nav.back(),
  };
}
