/**
 * What the messaging service tells an open chat about messages it shows: a recall, and how far
 * another member has read. Each is applied by message id and only once: an event repeated or come
 * late finds nothing left to change.
 */
import type { ImMessage } from '@/core/im/types';
import type { MessageList } from './messageList';

/**
 * Shows the recall notice in place of the shown message `recalled` names (same id and sender);
 * false when it is not shown or shows as recalled already.
 */
export function applyRecall(list: MessageList, recalled: Pick<ImMessage, 'idClient' | 'from'>): boolean {
  const row = list.get(recalled.idClient);
  if (!row || row.msg.from !== recalled.from || row.msg.recalled) return false;
  // the row keeps the sender's name from the members, which the notice names
  const { body: _body, attach: _attach, ...kept } = row.msg;
  return list.update({ ...kept, recalled: true });
}

/**
 * `reader` read up to `readTime`: the delivered messages of `ownAccount` up to then turn read.
 * Returns how many changed.
 */
export function applyRead(list: MessageList, ownAccount: string, reader: string, readTime: number): number {
  if (reader === ownAccount) return 0;
  const unread = list.rows.filter(
    (r) => r.msg.from === ownAccount && r.msg.status === 'success' && !r.msg.read && r.msg.time <= readTime,
  );
  for (const r of unread) list.update({ ...r.msg, read: true });
  return unread.length;
}
