import type { PushServiceConfig } from './im/client';

/** Deployment settings; never literals in logic. */
export interface Settings {
  /** Backend origin; "" = this page's origin (the stand-in). */
  apiBase: string;
  /** The origin the backend's stored files come from: that of `apiBase`, else the page's own. */
  fileOrigin: string;
  /** Messaging socket address; "" = this origin's /im. */
  imUrl: string;
  /** The service's time zone (its TZ setting): the days and times the app shows are this zone's. */
  serviceTimeZone: string;
  /** iOS store page of the app. */
  iosStoreUrl: string;
  /** The two bases of the article web pages, each ending in "/"; links are built on the first. */
  articleBases: [string, string];
  /** Articles whose body links all open one fixed address instead, by article id. */
  articleExternal: Readonly<Record<string, string>>;
  push: PushServiceConfig;
  /** The app's public service filing number, shown on the settings page. */
  filingNumber: string;
  /** The national filing site, opened from that row. */
  filingSite: string;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_SERVICE_TIME_ZONE = 'Asia/Shanghai';

/** The service's zone as the build names it, VITE_SERVICE_TZ (an IANA name). */
export const serviceTimeZoneFrom = (env: Env): string => env.VITE_SERVICE_TZ || DEFAULT_SERVICE_TIME_ZONE;

// the articles that have an external address of their own, each set by VITE_ARTICLE_EXTERNAL_<id>
const EXTERNAL_ARTICLES = ['98', '110', '134', '206'];

export function settingsFromEnv(env: Env, pageOrigin: string): Settings {
  const v = (key: string, fallback = '') => env[key] ?? fallback;
  const apiBase = v('VITE_API_BASE');
  return {
    apiBase,
    fileOrigin: apiBase ? new URL(apiBase).origin : pageOrigin,
    imUrl: v('VITE_IM_URL'),
    serviceTimeZone: serviceTimeZoneFrom(env),
    iosStoreUrl: v('VITE_IOS_STORE_URL', 'itms-apps://itunes.apple.com/cn/app/id0000000000'),
    articleBases: [
      v('VITE_ARTICLE_BASE_1', 'https://h5.vireya.example/'),
      v('VITE_ARTICLE_BASE_2', 'https://m.vireya.example/'),
    ],
    articleExternal: Object.fromEntries(
      EXTERNAL_ARTICLES.map((id) => [
        id,
        v(`VITE_ARTICLE_EXTERNAL_${id}`, `https://www.vireya.example/academic/topic-${id}.html`),
      ]),
    ),
    filingNumber: v('VITE_FILING_NUMBER', '沪ICP备00000000号-1A'),
    filingSite: v('VITE_FILING_SITE', 'https://beian.miit.gov.cn/'),
    push: {
      xiaomi: {
        appId: v('VITE_PUSH_XIAOMI_APP_ID'),
        appKey: v('VITE_PUSH_XIAOMI_APP_KEY'),
        certificateName: 'vr_xiaomi',
      },
      oppo: {
        appId: v('VITE_PUSH_OPPO_APP_ID'),
        appKey: v('VITE_PUSH_OPPO_APP_KEY'),
        appSecret: v('VITE_PUSH_OPPO_APP_SECRET'),
        certificateName: 'vr_oppo',
      },
      vivo: {
        appId: v('VITE_PUSH_VIVO_APP_ID'),
        appKey: v('VITE_PUSH_VIVO_APP_KEY'),
        certificateName: 'vr_vivo',
      },
      apns: { certificateName: 'vr_ios' },
    },
  };
}
