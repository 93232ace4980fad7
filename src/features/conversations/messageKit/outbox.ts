/**
 * Sending into the team: text, pictures, video and voice. A media message shows at once, with its
 * upload's progress and a cancel, and is sent once its file is stored; uploads run one at a time in
 * the order asked, so the team reads them in the order the list shows. A sent message's status
 * follows its outcome; one that failed stays in the list marked, with its file kept here, and is
 * resent with the same `idClient`, so the service stores it once. A text written while the connection
 * is down waits in the device's outbox, shown as sending, and goes once the connection is back.
 */
import type { MediaSendOptions, SendOptions } from '@/core/im/client';
import type { PendingOutbox, PendingOutcome, PendingSend, PendingText } from '@/core/im/pendingOutbox';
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
const SENDS = { image: 'sendImage', video: 'sendVideo', audio: 'sendAudio' } as const;
// a push shows a short preview, and the service takes no longer push text
const PUSH_TEXT_MAX = 200;
/** A screen reader hears an upload's progress in steps this large, not at every percent. */
export const PROGRESS_STEP = 25;

export interface OutboxDeps {
  s: Pick<Services, 'im' | 'ui' | 'pendingOutbox'>;
  to: string;
  ownAccount: string;
  list: MessageList;
  /** shows a message this screen sent and reports it */
  appendAndRecord(msg: ImMessage, label: Label): void;
  /** shows an own text not sent yet as `appendAndRecord` would, unreported (the chat: texts wait offline) */
  show?(msg: ImMessage, label: Label): void;
  /** reports a message to the backend */
  report(msg: ImMessage, label: Label): void;
  /** the message with its sender's name and picture from the team's members */
  withSender(msg: ImMessage): ImMessage;
  scrollToBottom(): void;
  /** has a screen reader say a short line (an upload's progress, its end) */
  announce?(text: string): void;
  /**
   * The message history's sends: no push text and no self-sync, no pending messages while the
   * file uploads, no toast on a failure (the failed mark stays), and a picture shows once it was
   * delivered.
   */
  plain?: boolean;
}

export interface Outbox {
  /** Sends a text as typed; resolves false when it failed (the text stays for another try). */
  sendText(body: string): Promise<boolean>;
  /** Sends the pictures in the order chosen; resolves once each was sent or failed. */
  sendPictures(files: readonly Blob[]): Promise<void>;
  sendVideo(file: Blob): Promise<void>;
  /** Sends a recording of `ms` milliseconds. */
  sendAudio(file: Blob, ms: number): Promise<void>;
  /** Sends a failed media message again, with its id and file. */
  resend(id: string): void;
  /** Stops a media message whose file is still uploading or waiting: it leaves the list, nothing is sent. */
  cancel(id: string): void;
  /** Takes a text that waits or failed out of the outbox and the list; false when it is no such text. */
  discard(id: string): Promise<boolean>;
  /** Shows this conversation's texts that wait in the outbox, and follows them until they go; returns the detach. */
  followQueued(): () => void;
}

interface Unsent {
  kind: MediaKind;
  file: Blob;
  /** recording length in seconds (voice) */
  dur?: number;
  /** reported to the backend already (a picture is reported as it is handed over) */
  reported: boolean;
  /** stops the upload; null once the message is handed over to the service */
  stop: AbortController | null;
  /** the last progress step a screen reader heard */
  heardStep: number;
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
  /** settles when the upload before the next one is handed over (or ended) */
  let turn: Promise<void> = Promise.resolve();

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
  // without the outbox's code (not fetched, and no network), a text fails as one that was refused
  const outbox = () => s.pendingOutbox();
  const announce = (text: string) => d.announce?.(text);

  /** The message as this device shows it before the service has it. */
  const standIn = (id: string, u: Unsent, status: 'sending' | 'fail'): ImMessage =>
    d.withSender({
      idClient: id,
      from: d.ownAccount,
      to: d.to,
      time: Date.now(),
      type: u.kind,
      attach: u.dur !== undefined ? { dur: u.dur } : {},
      status,
    });

  /** A text of the outbox as this device shows it while it waits. */
  const waitingText = (t: PendingText) =>
    d.withSender({
      idClient: t.send.idClient,
      from: d.ownAccount,
      to: d.to,
      time: t.since,
      type: 'text',
      body: t.send.body,
      status: t.failed ? 'fail' : 'sending',
    });
  const markFailed = (id: string) => {
    const shown = list.get(id);
    if (shown) list.update({ ...shown.msg, status: 'fail' });
  };
  /** A text of the outbox that went later: brought up to date where it shows; its report was made with it. */
  const sentLater = (msg: ImMessage) => {
    const shown = list.get(msg.idClient);
    if (shown) list.update(d.withSender({ ...shown.msg, ...msg, status: 'success' }));
  };

  /** The message history's texts go at once or not at all. */
  async function sendDirect(send: PendingSend): Promise<PendingOutcome> {
    try {
      return { kind: 'sent', msg: await client().sendText(send) };
    } catch {
      return { kind: 'dropped' };
    }
  }

  async function resendText(id: string) {
    const outcome = await outbox().then(
      (o) => o.resend(id),
      () => null,
    );
    if (outcome?.kind === 'sent') {
      sentLater(outcome.msg);
      d.report(outcome.msg, '文字');
    } else if (outcome?.kind !== 'waiting') markFailed(id);
  }

  function progress(id: string, u: Unsent, percent: number) {
    // the message history shows no message on its way, nor a resend's progress
    if (!u.stop || d.plain) return;
    list.setUpload(id, percent);
    const step = Math.floor(percent / PROGRESS_STEP) * PROGRESS_STEP;
    if (step <= u.heardStep) return;
    u.heardStep = step;
    announce(`${labelFor(u.kind)}上传${step}%`);
  }

  /** Shows the message as on its way, at 0 %, with its cancel. */
  function showPending(id: string, u: Unsent) {
    if (!list.get(id)) {
      list.append(standIn(id, u, 'sending'));
      d.scrollToBottom();
    }
    u.heardStep = -1;
    progress(id, u, 0);
  }

  /** A media message handed over to the service: shown (or brought back to "sending") and reported once. */
  function handedOver(msg: ImMessage, u: Unsent) {
    const label = labelFor(u.kind);
    list.setUpload(msg.idClient, null);
    if (!list.get(msg.idClient)) {
      u.reported = true;
      return d.appendAndRecord(msg, label);
    }
    list.update(d.withSender({ ...msg, status: 'sending' }));
    if (!u.reported) d.report(msg, label);
    u.reported = true;
  }

  function delivered(id: string, msg: ImMessage, u: Unsent) {
    unsent.delete(id);
    list.setUpload(id, null);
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
    u.stop = null;
    list.setUpload(id, null);
    announce(`${labelFor(u.kind)}发送失败`);
    const shown = list.get(id);
    if (shown) return void list.update({ ...shown.msg, status: 'fail' });
    // never handed over: a local stand-in carries the mark until it is resent
    list.append(standIn(id, u, 'fail'));
    d.scrollToBottom();
  }

  /** Uploads the file and sends the message; `handOn` lets the next upload start. */
  async function transfer(id: string, u: Unsent, stop: AbortController, handOn: () => void) {
    // cancelled while it waited for its turn
    if (stop.signal.aborted) return;
    const opts: MediaSendOptions = {
      ...options(id, PUSH_TEXTS[u.kind], u.kind !== 'audio'),
      file: u.file,
      signal: stop.signal,
      onUploadProgress: (p) => progress(id, u, p.percent),
      onBeforeSend(m) {
        u.stop = null;
        if (!d.plain) handedOver(m, u);
        handOn();
      },
    };
    try {
      delivered(id, await client()[SENDS[u.kind]](opts), u);
    } catch {
      // a cancel took the message out of the list already
      if (!stop.signal.aborted) failed(id, u);
    }
  }

  /** Shows one media message at once and sends it in its turn; resolves once it was sent or failed. */
  function sendMedia(id: string, u: Unsent): Promise<void> {
    const stop = new AbortController();
    u.stop = stop;
    unsent.set(id, u);
    if (!d.plain) showPending(id, u);
    const before = turn;
    let handOn!: () => void;
    turn = new Promise<void>((next) => (handOn = next));
    return before.then(() => transfer(id, u, stop, handOn)).finally(handOn);
  }
  const media = (kind: MediaKind, file: Blob, dur?: number): Unsent => ({
    kind,
    file,
    ...(dur !== undefined ? { dur } : {}),
    reported: false,
    stop: null,
    heardStep: -1,
  });

  return {
    async sendText(body) {
      if (textUnderWay) return false;
      textUnderWay = true;
      const id = retry?.body === body ? retry.id : newId();
      try {
        const send = { ...options(id, body, true), body, idClient: id };
        const outcome = d.plain
          ? await sendDirect(send)
          : await outbox().then(
              (o) => o.send(send),
              (): PendingOutcome => ({ kind: 'dropped' }),
            );
        if (outcome.kind === 'dropped') {
          retry = { body, id };
          if (!d.plain) s.ui.toast({ title: '发送失败', icon: 'none' });
          return false;
        }
        retry = null;
        if (outcome.kind === 'sent') {
          const msg = outcome.msg;
          d.appendAndRecord({ ...msg, status: msg.status ?? 'success' }, '文字');
        } else {
          const failed = outcome.kind === 'failed';
          d.show?.(waitingText({ send, since: Date.now(), failed }), '文字');
        }
        return true;
      } finally {
        textUnderWay = false;
      }
    },
    async sendPictures(files) {
      await Promise.all(files.map((file) => sendMedia(newId(), media('image', file))));
    },
    sendVideo: (file) => sendMedia(newId(), media('video', file)),
    sendAudio: (file, ms) => sendMedia(newId(), media('audio', file, ms / 1000)),
    resend(id) {
      const u = unsent.get(id);
      const shown = list.get(id);
      // a resend under way shows "sending": a second tap finds no mark
      if (shown?.msg.status !== 'fail' || (!u && shown.msg.type !== 'text')) return;
      list.update({ ...shown.msg, status: 'sending' });
      if (u) void sendMedia(id, u);
      else void resendText(id);
    },
    cancel(id) {
      const u = unsent.get(id);
      // handed over, the message is on the service's side: nothing left to stop
      if (!u?.stop) return;
      u.stop.abort();
      unsent.delete(id);
      list.remove(id);
      announce(`${labelFor(u.kind)}已取消发送`);
    },
    async discard(id) {
      const gone = await outbox().then(
        (o) => o.discard(id),
        () => false,
      );
      if (gone) list.remove(id);
      return gone;
    },
    followQueued() {
      let live = true;
      let off = () => undefined as void;
      const follow = async (o: PendingOutbox) => {
        if (!live) return;
        off = o.on((e) => {
          if (e.kind === 'sent') sentLater(e.msg);
          else markFailed(e.text.send.idClient);
        });
        const texts = await o.of(d.to);
        if (!live || !texts.length) return;
        for (const t of texts) if (!list.get(t.send.idClient)) list.append(waitingText(t));
        d.scrollToBottom();
      };
      void outbox().then(follow, () => undefined);
      return () => {
        live = false;
        off();
      };
    },
  };
}
