/**
 * What a conversation row shows. An open conversation (the conversation list, the collaboration
 * list) shows its team's picture and name, the time as its screen writes it, a preview of the last
 * message and the unread badge; an ended consultation shows the app's logo and the stored time and
 * text as they come.
 */
import type { ConversationRow } from '../api/contract';

export interface ConversationRowView {
  tid: string;
  title: string;
  picture: string;
  time: string;
  preview: string;
  /** the badge text; null when nothing is unread */
  readonly badge: string | null;
}

const NO_MESSAGE = '您们可以开始聊天啦~';
const previews: Record<string, string> = { image: '[图片]', video: '[视频]', audio: '[语音]' };

/** The preview line of a row's last message. */
export function previewOf(row: Pick<ConversationRow, 'type' | 'msg'>): string {
  if (row.type === 'text') return row.msg ?? NO_MESSAGE;
  return previews[row.type] ?? NO_MESSAGE;
}

/** An open conversation's row; `time` is the row's time as the screen writes it. */
export function conversationRowView(row: ConversationRow, time: string): ConversationRowView {
  return {
    tid: row.tid,
    title: row.tname,
    picture: row.headimg,
    time,
    preview: previewOf(row),
    // read where it is drawn: a message redraws its row's badge, not the list (kept behind the chat)
    get badge() {
      const unread = String(row.unread);
      return unread === '0' ? null : unread;
    },
  };
}

/** An ended consultation's row: `logo` as its picture, the stored time and last text, no badge. */
export function endedConversationRowView(row: ConversationRow, logo: string): ConversationRowView {
  return {
    tid: row.tid,
    title: row.tname,
    picture: logo,
    time: row.msgtime,
    preview: row.msg ?? '',
    badge: null,
  };
}
