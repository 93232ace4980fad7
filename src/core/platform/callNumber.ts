import type { Services } from '../services';

const CALL = '呼叫';

/**
 * Calls a number the platform's way: iOS dials at once (the system asks before it calls); other
 * platforms first offer an action sheet of the number and "呼叫", and only "呼叫" dials. An empty
 * number still offers the sheet but dials nothing.
 */
export async function callNumber(s: Pick<Services, 'device' | 'ui'>, phone: string): Promise<void> {
  if (s.device.platform !== 'ios') {
    const chosen = await s.ui.actionSheet([phone, CALL]);
    if (chosen !== 1) return;
  }
  if (phone) s.device.dial(phone);
}
