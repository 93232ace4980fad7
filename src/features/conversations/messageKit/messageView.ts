/**
 * What one chat message shows, worked out once per message: the list keeps these records and only
 * works one out again when the message itself, or the message before it, changes.
 */
import type { ImMessage } from '@/core/im/types';
import { formatDate } from '@/core/domain/time';
import { articleIdOf } from '@/core/domain/articleLinks';

/** Messages further apart than this get a time line of their own. */
export const TIME_GAP_MS = 300000;
/** Only a message younger than this may be recalled. */
export const RECALL_WINDOW_MS = 60000;

export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'file' | 'other';

/** The display data of one message. */
export interface MessageView {
  /** sent by the signed-in account: stands on the right */
  own: boolean;
  /** the time line above the message; "" when it shares the line of the one before */
  stamp: string;
  kind: MessageKind;
  /** the line that replaces picture and bubble of a recalled message; "" when not recalled */
  recallNotice: string;
  /** "已读" / "未读" under an own message that was delivered; "" otherwise; null: no such line */
  readMark: string | null;
  /** image height in layout units (750 to the screen width) */
  imageHeight: number;
  /** voice bar width in px */
  voiceWidth: number;
  /** voice length as HH:MM:SS", or in whole seconds in the plain form */
  voiceLength: string;
  /** a video drawn as an inline player, in layout units; 0 draws the cover that opens the full-screen player */
  videoHeight: number;
  /** file size in KB with two decimals */
  fileSize: string;
  /** the article a text links to; "" when it is no article link */
  articleId: string;
  /** sent by the service for the doctor outside the working hours: the small "自动回复" label */
  autoReply: boolean;
}

const MESSAGE_KINDS: readonly string[] = ['text', 'image', 'video', 'audio', 'file'];

/** Whether `url` is an address of the backend's file origin. */
export function isBackendFile(url: string, fileOrigin: string): boolean {
  try {
    return new URL(url).origin === fileOrigin;
  } catch {
    return false;
  }
}

/** The time line of `msg` after `prev` (none before the first message). */
export function stampOf(msg: ImMessage, prev: ImMessage | undefined): string {
  return !prev || msg.time - prev.time > TIME_GAP_MS ? formatDate(msg.time) : '';
}

/** Image height in layout units: small pictures doubled, wide ones fitted to 400 wide, tall ones 300. */
export function imageHeight(w = 0, h = 0): number {
  // a picture of unknown size (a failed upload) keeps a visible frame
  if (!(w > 0 && h > 0)) return 300;
  if (w < 200 && h < 150) return 2 * h;
  if (w > h) return (400 * h) / w;
  return 300;
}

const secondsOf = (dur: number | undefined) => (Number.isFinite(dur) && dur! > 0 ? dur! : 0);

/** Voice bar width in px: 7 per started second, plus 50. */
export function voiceWidth(dur?: number): number {
  return 7 * Math.ceil(secondsOf(dur)) + 50;
}

/** Voice length as HH:MM:SS followed by the mark ". */
export function voiceLength(dur?: number): string {
  const total = Math.floor(secondsOf(dur));
  const parts = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
  return `${parts.map((n) => String(n).padStart(2, '0')).join(':')}"`;
}

/** Voice length in whole seconds, raised to the next one (1 for none), followed by the mark ". */
export function voiceSeconds(dur?: number): string {
  return `${Math.max(1, Math.ceil(secondsOf(dur)))}"`;
}

export function fileSize(size = 0): string {
  return `${(size / 1024).toFixed(2)}KB`;
}

/** Whether the action pop-up offers "撤回": an own, delivered message younger than a minute. */
export function isRecallable(msg: ImMessage, now: number, ownAccount: string): boolean {
  return (
    now - msg.time < RECALL_WINDOW_MS && !!ownAccount && msg.from === ownAccount && msg.status === 'success'
  );
}

/** What the chat needs to know to draw any message. */
export interface ViewContext {
  ownAccount: string;
  /**
   * The origin of the backend's stored files: a picture, video, voice or file message of any other
   * address draws no bubble, so that a message never makes the phone call an address of the
   * sender's choosing.
   */
  fileOrigin: string;
  /** the settings' article bases: a text linking one of them opens the article; none in the plain form */
  articleBases?: readonly string[];
  /**
   * The message history's form: no time lines, recall notices, read marks or article links; voice
   * in whole seconds, video inline; the side by the stored sender (`fromto`) where there is one.
   */
  plain?: boolean;
}

/** A message as the backend stores it names its sender's account in `fromto`. */
type Stored = ImMessage & { fromto?: string };

export function viewOf(msg: Stored, prev: ImMessage | undefined, c: ViewContext): MessageView {
  const plain = !!c.plain;
  const own = ((plain && msg.fromto) || msg.from) === c.ownAccount;
  const a = msg.attach ?? {};
  // a media message on its way has no address yet
  const drawn =
    MESSAGE_KINDS.includes(msg.type) && (msg.type === 'text' || !a.url || isBackendFile(a.url, c.fileOrigin));
  const kind = (drawn ? msg.type : 'other') as MessageKind;
  const recalled = !plain && msg.recalled;
  return {
    own,
    stamp: plain ? '' : stampOf(msg, prev),
    kind,
    recallNotice: recalled ? (own ? '你撤回了一条消息' : `${msg.fromNick ?? ''}撤回了一条消息`) : '',
    readMark: plain ? null : own && msg.status === 'success' ? (msg.read ? '已读' : '未读') : '',
    imageHeight: kind === 'image' ? imageHeight(a.w, a.h) : 0,
    voiceWidth: kind === 'audio' ? voiceWidth(a.dur) : 0,
    voiceLength: kind !== 'audio' ? '' : plain ? voiceSeconds(a.dur) : voiceLength(a.dur),
    videoHeight: plain && kind === 'video' ? imageHeight(a.w, a.h) : 0,
    fileSize: kind === 'file' ? fileSize(a.size) : '',
    articleId: !plain && kind === 'text' ? articleIdOf(msg.body, c.articleBases ?? []) : '',
    autoReply: msg.auto === true && !recalled,
  };
}
