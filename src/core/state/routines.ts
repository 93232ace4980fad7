/** Shared routines: the IM credentials after a sign-in or start. */
import { ask } from '../api/ask';
import type { Services } from '../services';

/** Fetches the IM credentials; their arrival starts the connection. A failure leaves `yxInfo` as it was. */
export async function initDockor(s: Pick<Services, 'api' | 'ui' | 'session' | 'state'>): Promise<void> {
  const info = await ask(s, 'initDockor', { userId: s.session.get('userId') });
  if (info.ok && info.data) s.state.SET_YXINFO(info.data);
}
