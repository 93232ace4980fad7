import type { Services } from '../services';
import { getServerNo, type UpdateConfig, type UpdateRecord, type VersionInfo } from './versionCheck';
import { updateOffer } from './offer';

export { updateOffer, type UpdateOffer } from './offer';

export const APP_VERSION: VersionInfo = {
  versionName: __APP_VERSION_NAME__,
  versionCode: __APP_VERSION_CODE__,
};

export const UPDATE_CONFIG: UpdateConfig = {
  getServerNo,
  appUpdateColor: 'f00',
  appUpdateIcon: '/static/ic_ar.png',
};

/** The update component's side that runs the check and puts a newer release on screen. */
export function createUpdater(s: Pick<Services, 'api' | 'session' | 'device' | 'ui' | 'config'>) {
  const deliver = (record: UpdateRecord) => {
    const dismiss = () => {
      if (updateOffer.value?.record === record) updateOffer.value = null;
    };
    updateOffer.value = {
      record,
      config: UPDATE_CONFIG,
      accept() {
        s.device.openInBrowser(record.downloadUrl);
        dismiss();
      },
      dismiss,
    };
  };
  return {
    /** `prompt` off keeps the "up to date" toast away (the foreground check passes it on too). */
    check(prompt = true): Promise<void> {
      return UPDATE_CONFIG.getServerNo(s, APP_VERSION, prompt, deliver);
    },
  };
}
