/** Shared routines: the IM credentials after a sign-in or start, and the time format of the chats. */
import { ask } from '../api/ask';
import type { Services } from '../services';

/** Fetches the IM credentials; their arrival starts the connection. A failure leaves `yxInfo` as it was. */
export async function initDockor(s: Pick<Services, 'api' | 'ui' | 'session' | 'state'>): Promise<void> {
  const info = await ask(s, 'initDockor', { userId: s.session.get('userId') });
  if (info.ok && info.data) s.state.SET_YXINFO(info.data);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD H:mm"; none or 0 means now. */
export function formatDate(ms?: number): string {
  const d = ms ? new Date(ms) : new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${d.getHours()}:${pad2(d.getMinutes())}`;
}
