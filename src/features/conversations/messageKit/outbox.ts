/**
 * Sending into the team: text, pictures, video and voice. A sent message's status follows its
 * outcome; a media message that failed stays in the list marked, with its file kept here, and is
 * resent with the same `idClient`, so the service stores it once.
 */
import type { SendOptions } from '@/core/im/client';
import type { ImMessage } from '@/core/im/types';
import type { Services } from '@/core/services';
import type { MessageList } from './messageList';

/** How a message is named when it is reported to the backend. */
export type Label = '文字' | '图片' | '视频' | '录音';
const LABELS: Record<string, Label> = { text: '文字', image: '图片', video: '视频', audio: '录音' };
/** The label of the four kinds the chat sends and takes in; null for any other. */
export const labelOf = (type: string): Label | null => LABELS[type] ?? null;

type MediaKind = 'image' | 'video' | 'audio';
const PUSH_TEXTS: Record<MediaKind, string> = {
  image: '您有一条图片消息，请查看',
  video: '您有一条视频消息，请查看',
  audio: '您有一条语音消息，请查看',
};
// a push shows a short preview, and the service takes no longer push text
const PUSH_TEXT_MAX = 200;

export interface OutboxDeps {
  s: Pick<Services, 'im' | 'ui'>;
  to: string;
  ownAccount: string;
  list: MessageList;
  /** shows a message this screen sent and reports it */
  appendAndRecord(msg: ImMessage, label: Label): void;
  /** reports a message to the backend */
  report(msg: ImMessage, label: Label): void;
  /** the message with its sender's name and picture from the team's members */
  withSender(msg: ImMessage): ImMessage;
  scrollToBottom(): void;
  /**
   * The message history's sends: no push text and no self-sync, no upload indicators, no toast on a
   * failure (the failed mark stays), and a picture shows once it was delivered.
   */
  plain?: boolean;
}

export interface Outbox {
  /** Sends a text as typed; resolves false when it failed (the text stays for another try). */
  sendText(body: string): Promise<boolean>;
  /** Sends the pictures one after another; each shows as it is handed over. */
  sendPictures(files: readonly Blob[]): Promise<void>;
  sendVideo(file: Blob): Promise<void>;
  /** Sends a recording of `ms` milliseconds. */
  sendAudio(file: Blob, ms: number): Promise<void>;
  /** Sends a failed media message again, with its id and file. */
  resend(id: string): void;
}

interface Unsent {
  kind: MediaKind;
  file: Blob;
  /** recording length in seconds (voice) */
  dur?: number;
  /** reported to the backend already (a picture is reported as it is handed over) */
  reported: boolean;
}

function newId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createOutbox(d: OutboxDeps): Outbox {
  const { s, list } = d;
  /** media messages on their way or failed, by id */
  const unsent = new Map<string, Unsent>();
  /** a text that failed keeps its id while it is sent again unchanged */
  let retry: { body: string; id: string } | null = null;
  let textUnderWay = false;

  const options = (id: string, push: string, selfSync: boolean): SendOptions =>
    d.plain
      ? { scene: 'team', to: d.to, idClient: id }
      : {
          scene: 'team',
          to: d.to,
          needPush: true,
          pushContent: push.slice(0, PUSH_TEXT_MAX),
          ...(selfSync ? { syncToOtherDevices: true } : {}),
          idClient: id,
        };
  const client = () => {
    const c = s.im.client;
    if (!c) throw new Error('no messaging client');
    return c;
  };
  const labelFor = (kind: MediaKind) => LABELS[kind];

  /** A media message handed over to the service: shown (or brought back to "sending") and reported once. */
  function handedOver(msg: ImMessage, u: Unsent) {
    const label = labelFor(u.kind);
    if (!list.get(msg.idClient)) {
      u.reported = true;
      return d.appendAndRecord(msg, label);
    }
    s.ui.hideLoading();
    list.update(d.withSender({ ...msg, status: 'sending' }));
    if (!u.reported) d.report(msg, label);
    u.reported = true;
  }

  function delivered(id: string, msg: ImMessage, u: Unsent) {
    unsent.delete(id);
    const shown = list.get(id);
    const done: ImMessage = { ...shown?.msg, ...msg, status: 'success' };
    if (!shown) return d.appendAndRecord(done, labelFor(u.kind));
    const sender = {
      headimg: msg.headimg ?? shown.msg.headimg,
      fromNick: msg.fromNick ?? shown.msg.fromNick,
    };
    list.update(d.withSender({ ...done, ...sender }));
    if (!u.reported) d.report(done, labelFor(u.kind));
    u.reported = true;
  }

  function failed(id: string, u: Unsent) {
    const shown = list.get(id);
    if (shown) return void list.update({ ...shown.msg, status: 'fail' });
    // never handed over: a local stand-in carries the mark until it is resent
    list.append(
      d.withSender({
        idClient: id,
        from: d.ownAccount,
        to: d.to,
        time: Date.now(),
        type: u.kind,
        attach: u.dur !== undefined ? { dur: u.dur } : {},
        status: 'fail',
      }),
    );
    d.scrollToBottom();
  }

  /** Sends one media message; `handed` runs once it is in the list or has failed. */
  async function sendMedia(id: string, u: Unsent, handed: () => void = () => undefined) {
    unsent.set(id, u);
    let indicator = '';
    const indicate = (title: string) => {
      if (d.plain) return;
      if (title !== indicator) s.ui.showLoading({ title, mask: true });
      indicator = title;
    };
    try {
      const opts = { ...options(id, PUSH_TEXTS[u.kind], u.kind !== 'audio'), file: u.file };
      let msg: ImMessage;
      if (u.kind === 'image' && d.plain) msg = await client().sendImage(opts);
      else if (u.kind === 'image') {
        msg = await client().sendImage({
          ...opts,
          onUploadStart: () => indicate('图片开始上传'),
          onUploadProgress: () => indicate('图片上传中'),
          onUploadDone: () => indicate('图片上传完成'),
          onBeforeSend: (m) => {
            indicate('图片发送中');
            handedOver(m, u);
            handed();
          },
        });
      } else if (u.kind === 'video') msg = await client().sendVideo(opts);
      else msg = await client().sendAudio(opts);
      delivered(id, msg, u);
    } catch {
      if (indicator) s.ui.hideLoading();
      failed(id, u);
    }
    handed();
  }

  return {
    async sendText(body) {
      if (textUnderWay) return false;
      textUnderWay = true;
      const id = retry?.body === body ? retry.id : newId();
      try {
        const msg = await client().sendText({ ...options(id, body, true), body });
        retry = null;
        d.appendAndRecord({ ...msg, status: msg.status ?? 'success' }, '文字');
        return true;
      } catch {
        retry = { body, id };
        if (!d.plain) s.ui.toast({ title: '发送失败', icon: 'none' });
        return false;
      } finally {
        textUnderWay = false;
      }
    },
    async sendPictures(files) {
      // in the order chosen: the next upload starts once the one before is in the list
      for (const file of files) {
        await new Promise<void>(
          (next) => void sendMedia(newId(), { kind: 'image', file, reported: false }, next),
        );
      }
    },
    sendVideo: (file) => sendMedia(newId(), { kind: 'video', file, reported: false }),
    sendAudio: (file, ms) => sendMedia(newId(), { kind: 'audio', file, dur: ms / 1000, reported: false }),
    resend(id) {
      const u = unsent.get(id);
      const shown = list.get(id);
      // a resend under way shows "sending": a second tap finds no mark
      if (!u || shown?.msg.status !== 'fail') return;
      list.update({ ...shown.msg, status: 'sending' });
      void sendMedia(id, u);
    },
  };
}
