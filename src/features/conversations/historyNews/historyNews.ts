/**
 * The message history of one consultation: the messages the backend stored, the messaging service's
 * latest on a pull-down, answering in every kind, and ending the consultation. It shares the chat's
 * message list, bubbles, sending and input area, in their plain form: no time lines, no actions on
 * messages, incoming messages only with the next pull-down.
 */
import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { ImMessage } from '@/core/im/types';
import { patientUserIdOf } from '../teamPatient';
import { createMessageList, type ChatRow } from '../messageKit/messageList';
import { createOutbox, type Label } from '../messageKit/outbox';
import { createComposer, type ComposerState, type InputModel } from '../messageKit/composer';
import type { ListLayout } from '../messageKit/listFit';
import { createInputArea } from '../messageKit/inputArea';
import type { VoicePlaybackState } from '../messageKit/voicePlayback';

export type HistoryNewsParams = {
  /** IM team id of the consultation */
  tid: string;
};

/** The stored messages shown first. */
export const FIRST_SIZE = 10;
/** The messaging service's latest, read on a pull-down. */
export const LATEST_LIMIT = 100;

export interface HistoryNewsState {
  /** the messages shown, in the order the backend gave them */
  readonly messages: readonly ChatRow[];
  /** a read of the latest messages is under way */
  historyLoading: boolean;
  /** `idClient` of the voice message playing, or null */
  readonly playingId: string | null;
  /** the voice message playing: how far it has come, its speed; the patients' ones played */
  readonly voice: Readonly<VoicePlaybackState>;
  /** the list's height in px; "auto" unless the extra panel needs room below it */
  readonly listHeight: number | 'auto';
  composer: ComposerState;
}

export type HistoryNewsPage = Pick<
  PageHooks,
  'onLoad' | 'onReady' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh'
> &
  InputModel & {
    state: HistoryNewsState;
    bindLayout(layout: ListLayout | null): void;
    back(): void;
    /** A tap on a picture: the preview. */
    tapImage(row: ChatRow): void;
    /** A tap on a voice message: plays it, or stops it when it plays. */
    tapVoice(row: ChatRow): void;
    /** A tap on the speed label of the voice message playing: 1 × or 1.5 ×. */
    toggleVoiceRate(): void;
    /** A tap on the failed mark: sends the message again. */
    resend(row: ChatRow): void;
    /** "结束咨询" */
    endConsultation(): Promise<void>;
    /** "历史消息": this screen again, for the same team. */
    openHistory(): void;
    /** Another page hands a text to send (quick replies, articles). */
    article(text: string): void;
  };

export function createHistoryNewsPage(ctx: PageContext<HistoryNewsParams>): HistoryNewsPage {
  const { s } = ctx;
  const tid = ctx.params.tid ?? '';
  const ownAccount = s.session.get('accid');
  const userId = () => s.session.get('userId');
  const list = createMessageList({
    ownAccount,
    plain: true,
    fileOrigin: s.config.fileOrigin,
  });
  const { composer: composerState, fit, voice } = createInputArea(ctx, () => list.rows);
  const state: HistoryNewsState = reactive({
    get messages() {
      return list.rows;
    },
    historyLoading: false,
    get playingId() {
      return voice.state.playingId;
    },
    get voice() {
      return voice.state;
    },
    get listHeight() {
      return fit.state.listHeight;
    },
    composer: composerState,
  }) as HistoryNewsState;

  /** Reported as the backend stores it, without the kind. */
  function report(msg: ImMessage, label: Label) {
    const body = (label === '文字' ? msg.body : msg.attach?.url) ?? '';
    void ctx.ask('imMessageAdd', { fromto: msg.from, sendtime: msg.time, tid, msg: body }, { aside: true });
  }

  function appendAndRecord(msg: ImMessage, label: Label) {
    // a resend brings the shown message up to date
    if (!list.append(msg)) return void list.update(msg);
    report(msg, label);
    fit.scrollToBottom();
    ctx.later(0, () => {
      // only a sent text empties the field: a picture sent meanwhile leaves a half-typed reply
      if (label === '文字') composerState.text = '';
      composerState.panelOpen = false;
      composerState.holdFocus = false;
      fit.fitList();
    });
  }

  const outbox = createOutbox({
    s,
    to: tid,
    ownAccount,
    list,
    appendAndRecord,
    report,
    withSender: (msg) => msg,
    scrollToBottom: fit.scrollToBottom,
    plain: true,
  });
  const composer = createComposer(composerState, {
    s,
    outbox,
    once: ctx.once,
    later: ctx.later,
    fitList: fit.fitList,
    quietBlank: true,
  });

  /**
   * The list becomes what the backend gave, but for recalled messages, which have nothing left to
   * show and no notice here; a message of this screen still on its way, or failed with its mark,
   * stays after it so that it can be resent.
   */
  function show(messages: readonly ImMessage[]) {
    const shown = messages.filter((m) => !m.recalled);
    list.reset(shown, (r) => r.msg.status === 'fail' || r.msg.status === 'sending');
  }

  // a first display and pull-downs may overlap: only the newest read is shown
  const freshRead = ctx.latest();
  async function firstDisplay() {
    const ticket = freshRead();
    const data = await ctx.ask('queryHistoryMessage', { tid, page: 1, size: FIRST_SIZE });
    if (ticket.current && data.ok) show(data.data.records);
  }

  async function pullDown() {
    const ticket = freshRead();
    state.historyLoading = true;
    let batch: ImMessage[] | null = null;
    try {
      const client = s.im.client;
      if (client) batch = await client.getHistory({ scene: 'team', to: tid, limit: LATEST_LIMIT, asc: true });
    } catch {
      batch = null;
    }
    if (ticket.current) state.historyLoading = false;
    s.ui.stopPullDownRefresh();
    if (!batch) return;
    const data = await ctx.ask('imMessageHeader', { tid, accids: JSON.stringify(batch), userId: userId() });
    if (ticket.current && data.ok) show(data.data);
  }

  let detachRecorder = () => undefined as void;

  return {
    state,
    composer,
    onLoad() {
      detachRecorder = composer.attachRecorder();
    },
    onReady: () => void firstDisplay(),
    // no bar above the keyboard while answering, as in the chat
    onShow: () => s.device.setKeyboardBar(false),
    onHide: () => s.device.setKeyboardBar(true),
    onPullDownRefresh: () => void pullDown(),
    onUnload() {
      // a recording cut short by leaving is not sent
      detachRecorder();
      if (composerState.recording) s.device.recorder.stop();
      voice.destroy();
    },
    bindLayout: fit.bindLayout,
    back: () => s.nav.back(),
    openQuickReplies: () => s.nav.open('pages/sickFriend/quickReply', { origin: 'chat' }),
    openArticles: () => s.nav.open('pages/home/massMessaging/index', { origin: 'chat' }),
    openRecords: ctx.once(async () => {
      // the records are the team's patient's: this screen reads its members only when asked
      const members = await ctx.ask('imMessageTeamHeader', { tid, userId: userId() }, { toast: true });
      const patient = members.ok ? patientUserIdOf(members.data) : '';
      if (patient) s.nav.open('pages/sickFriend/diagnosis/index', { userId: patient });
    }),
    tapImage(row) {
      if (row.msg.attach?.url) s.device.previewImages([row.msg.attach.url], 0);
    },
    tapVoice: voice.tap,
    toggleVoiceRate: voice.toggleRate,
    resend: (row) => outbox.resend(row.id),
    endConsultation: ctx.once(async () => {
      // the lists ask for open consultations each time they are shown: this one has left them then
      const done = await ctx.ask('adviceOrderUpdate', { status: 1, tid });
      if (!done.ok) return;
      s.nav.back();
      // once ended, the screen is on its way out: a second tap sends nothing
      return true;
    }),
    openHistory: () => s.nav.open('pages/sickFriend/historyNews', { tid }),
    article(text) {
      composerState.text = text;
      void composer.send();
    },
  };
}
