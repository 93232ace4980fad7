import { ask, dataWhateverCode } from '../api/ask';
import type { SettingsRow } from '../api/contract/account';
import type { Services } from '../services';

/** What the update prompt shows and where it sends the user. */
export interface UpdateRecord {
  downloadUrl: string;
  updateType: 'solicit';
  forceUpdate: '';
  versionName: string;
  versionInfo: string;
}

/** Read by the update prompt. */
export interface UpdateConfig {
  getServerNo: typeof getServerNo;
  appUpdateColor: string;
  appUpdateIcon: string;
}

export const UP_TO_DATE_TOAST = '已是最新版本';

const ROW = { info: 14, iosVersion: 15, iosStore: 17, androidVersion: 18, androidPackage: 19 } as const;

/** The running app's version, as the update prompt hands it over (not read by the check). */
export interface VersionInfo {
  versionCode: number;
  versionName: string;
}

export function updateRecordFor(
  rows: readonly SettingsRow[],
  platform: string,
  iosStoreUrl: string,
): UpdateRecord {
  // walking the rows in order, a repeated id ends with its last value
  const byId = new Map<number, string>();
  for (const r of rows) byId.set(Number(r.id), String(r.value ?? ''));
  const value = (id: number) => byId.get(id) ?? '';
  const hasRow = (id: number) => byId.has(id);
  const ios = platform === 'ios';
  return {
    downloadUrl: ios ? (hasRow(ROW.iosStore) ? iosStoreUrl : '') : value(ROW.androidPackage),
    updateType: 'solicit',
    forceUpdate: '',
    versionName: value(ios ? ROW.iosVersion : ROW.androidVersion),
    versionInfo: value(ROW.info),
  };
}

/** The first two dot-separated parts: 1.0.5 → 1.0, 2 → 2. */
export function cutVersion(version: string): string {
  return version.split('.').slice(0, 2).join('.');
}

/** Compared as text by character code, so 1.10 sorts before 1.9. */
export function isNewer(running: string, latest: string): boolean {
  return cutVersion(running) < cutVersion(latest);
}

/**
 * Asks the backend for the latest release and hands a newer one to `deliver`.
 * `versionInfo` is unused: the running version is read from the device.
 */
export async function getServerNo(
  s: Pick<Services, 'api' | 'session' | 'device' | 'ui' | 'config'>,
  _versionInfo: VersionInfo | null,
  prompt = true,
  deliver: (record: UpdateRecord) => void,
): Promise<void> {
  // The code is not tested: any reply with a list of rows counts.
  const rows = dataWhateverCode(await ask(s, 'agreement', { id: 6 }));
  if (!Array.isArray(rows)) return;
  const record = updateRecordFor(rows, s.device.platform, s.config.iosStoreUrl);
  try {
    s.session.set('versionName', record.versionName);
  } catch {
    // a full or unavailable store does not stop the check
  }
  let running: string;
  try {
    running = await s.device.installedVersion();
  } catch {
    return;
  }
  // with the prompt flag (the version row asked) the user hears that nothing is newer, too
  if (isNewer(running, record.versionName) && record.downloadUrl) deliver(record);
  else if (prompt) s.ui.toast({ title: UP_TO_DATE_TOAST, icon: 'none' });
}
