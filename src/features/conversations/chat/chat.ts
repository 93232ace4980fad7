import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { TeamMemberHeader, YxInfo } from '@/core/api/contract';
import type { EventPayloads } from '@/core/im/protocol';
import type { ImMessage } from '@/core/im/types';
import { messageRecord } from '@/core/api/messageRecord';
import { createMessageList, type ChatRow } from '../messageKit/messageList';
import { isRecallable } from '../messageKit/messageView';
import { applyRead, applyRecall } from '../messageKit/liveMarks';
import { createOutbox, labelOf, type Label } from '../messageKit/outbox';
import { createComposer, type Composer, type ComposerState } from '../messageKit/composer';
import type { ListLayout } from '../messageKit/listFit';
import { createInputArea } from '../messageKit/inputArea';
import type { VoicePlaybackState } from '../messageKit/voicePlayback';
import { patientUserIdOf } from '../teamPatient';

export type ChatParams = {
  /** IM team id of the conversation */
  to: string;
  /** carried, not shown: the title comes from the team's members */
  teamName?: string;
};

/** A history page of the messaging service. */
export const PAGE_SIZE = 15;
/** A press on a bubble this long opens the action pop-up. */
export const LONG_PRESS_MS = 450;
/** A finger held on a bubble that moves further than this, in px, pulls or scrolls the list instead. */
export const PRESS_SLOP_PX = 8;

/** Where a finger is, in px. */
export interface Point {
  x: number;
  y: number;
}

/** The pop-up of actions on one message. */
export interface PopupState {
  visible: boolean;
  /** offers "撤回" */
  recallable: boolean;
}

export interface VideoState {
  visible: boolean;
  url: string;
}

export interface ChatState {
  /** the messages shown, oldest first, each with its display data */
  messages: readonly ChatRow[];
  /** the messaging service has no older messages */
  allLoaded: boolean;
  /** a history read is under way */
  historyLoading: boolean;
  /** the team's members, the first entry with the team's own fields */
  headers: TeamMemberHeader[];
  /** "name(count)"; empty until the members came */
  title: string;
  /** backend user id of the patient; empty until the members came */
  patientUserId: string;
  /** `idClient` of the voice message playing, or null */
  readonly playingId: string | null;
  /** the voice message playing: how far it has come, its speed; the patients' ones played */
  readonly voice: Readonly<VoicePlaybackState>;
  /** the full-screen video player */
  video: VideoState;
  /** the list's height in px; "auto" unless the extra panel needs room below it */
  readonly listHeight: number | 'auto';
  /** the line above the first message while no history read is under way */
  readonly topLine: string;
  composer: ComposerState;
  /** the message the action pop-up was opened on */
  selected: ImMessage | null;
  popup: PopupState;
  /**
   * What a screen reader announces: the newest message someone else sent since the chat opened, or
   * how far an own upload has come
   */
  heard: string;
  /** a message came in below what the doctor reads, further up: the "新消息" pill shows */
  newBelow: boolean;
}

export type { ListLayout as ChatLayout } from '../messageKit/listFit';

export type ChatPage = Pick<
  PageHooks,
  'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onBackPress'
> & {
  state: ChatState;
  /** The input area's actions. */
  composer: Omit<Composer, 'state' | 'attachRecorder'>;
  /** Gives the model the view's measurements (the view calls it once mounted). */
  bindLayout(layout: ListLayout | null): void;
  /** The bar's back arrow. */
  back(): void;
  /** The bar's right-hand control: the chat details. */
  openDetails(): void;
  /** "常用语" */
  openQuickReplies(): void;
  /** "学术天地" */
  openArticles(): void;
  /** "诊疗记录" */
  openRecords(): void;
  /** A tap on a text: opens the article it links to, if any. */
  tapText(row: ChatRow): void;
  /** A tap on a picture: the preview. */
  tapImage(row: ChatRow): void;
  /** A tap on a video: the full-screen player. */
  tapVideo(row: ChatRow): void;
  /** A tap on a voice message: plays it, or stops it when it plays. */
  tapVoice(row: ChatRow): void;
  /** A tap on the speed label of the voice message playing: 1 × or 1.5 ×. */
  toggleVoiceRate(): void;
  /** The video player left full screen. */
  closeVideo(): void;
  /** A tap on the failed mark: sends the message again. */
  resend(row: ChatRow): void;
  /** "取消发送" on a message whose file uploads: it is not sent. */
  cancelUpload(row: ChatRow): void;
  /** A long press on a bubble (or the context-menu gesture): the action pop-up. */
  openActions(row: ChatRow): void;
  /** A press on a bubble began at `at`; held long enough, and still, it opens the action pop-up. */
  pressBubble(row: ChatRow, at: Point): void;
  /** The finger moved: further than the slop, the press ends. */
  movePress(at: Point): void;
  /** The press ended, or the list scrolled. */
  releaseBubble(): void;
  /** "复制" */
  copy(): Promise<void>;
  /** "删除" */
  remove(): Promise<void>;
  /** "撤回" */
  recall(): Promise<void>;
  /** "取消" */
  closeActions(): void;
  /** Another page hands a text to send (quick replies, articles). */
  article(text: string): void;
  /** The view tells whether the end of the list is in view, as the doctor scrolls. */
  seeEnd(inView: boolean): void;
  /** The "新消息" pill: to the end of the list. */
  toEnd(): void;
};

export function createChatPage(ctx: PageContext<ChatParams>): ChatPage {
  const { s } = ctx;
  const to = ctx.params.to ?? '';
  const ownAccount = s.session.get('accid');
  const list = createMessageList({
    ownAccount,
    articleBases: s.config.articleBases,
    fileOrigin: s.config.fileOrigin,
  });
  const { composer: composerState, fit, voice } = createInputArea(ctx, () => list.rows);
  const { scrollToBottom, fitList } = fit;
  const state: ChatState = reactive({
    get messages() {
      return list.rows;
    },
    allLoaded: false,
    historyLoading: false,
    headers: [],
    title: '',
    patientUserId: '',
    get playingId() {
      return voice.state.playingId;
    },
    get voice() {
      return voice.state;
    },
    video: { visible: false, url: '' },
    get listHeight() {
      return fit.state.listHeight;
    },
    composer: composerState,
    selected: null,
    popup: { visible: false, recallable: false },
    heard: '',
    newBelow: false,
    get topLine() {
      return this.allLoaded ? '已经没有更多的历史消息' : '上拉获取历史消息';
    },
  }) as ChatState;
  const userId = () => s.session.get('userId');
  const later = (fn: () => void) => void ctx.later(0, fn);
  const resetUnread = () => s.im.unread.read(to);
  // asked before the first read of the chat clears it
  let unreadAtOpen: Promise<number> = Promise.resolve(0);
  // the doctor reads further up: a message from the others leaves the view where it is
  let endInView = true;

  function withSender(msg: ImMessage): ImMessage {
    const member = state.headers.find((h) => h.accid === msg.from);
    return member ? { ...msg, headimg: member.headimg, fromNick: member.userName } : msg;
  }

  function report(msg: ImMessage, label: Label) {
    const content = label === '文字' ? msg.body : msg.attach?.url;
    void ctx.ask('imMessageAdd', messageRecord(msg, content), { aside: true });
  }

  /** Every message sent or taken in here: shown once, reported, and the input area reset. */
  function appendAndRecord(msg: ImMessage, label: Label) {
    if (show(msg, label)) report(msg, label);
  }

  /** Shows a message once and resets the input area; false when it showed already. */
  function show(msg: ImMessage, label: Label): boolean {
    s.ui.hideLoading();
    const full = withSender(msg);
    // a message shown already (a resend, an echo) is brought up to date, not shown twice
    if (!list.append(full)) {
      list.update(full);
      return false;
    }
    if (full.from !== ownAccount)
      state.heard = `${full.fromNick ?? ''}：${label === '文字' ? full.body : label}`;
    // Only the doctor's own sent text empties the field: a patient's message, or a picture sent
    // meanwhile, must not wipe a reply that is half typed.
    const sentText = label === '文字' && msg.from === ownAccount;
    if (sentText || state.composer.panelOpen || fit.state.listHeight !== 'auto')
      later(() => {
        if (sentText) state.composer.text = '';
        state.composer.panelOpen = false;
        fitList();
      });
    if (full.from === ownAccount || endInView) scrollToBottom();
    else state.newBelow = true;
    resetUnread();
    return true;
  }

  const outbox = createOutbox({
    s,
    to,
    ownAccount,
    list,
    appendAndRecord,
    show,
    report,
    withSender,
    scrollToBottom,
    announce: (text) => void (state.heard = text),
  });
  const composer = createComposer(state.composer, { s, outbox, once: ctx.once, later: ctx.later, fitList });

  // ---- header ------------------------------------------------------------------------------

  const freshHeader = ctx.latest();
  async function loadHeader() {
    const ticket = freshHeader();
    const reply = await ctx.ask('imMessageTeamHeader', { tid: to, userId: userId() });
    // a late reply of an earlier show does not overwrite a newer one
    if (!ticket.current || !reply.ok) return;
    const members = reply.data;
    state.headers = members;
    const team = members[0];
    if (team) state.title = `${team.tname ?? ''}(${team.manCount ?? 0})`;
    state.patientUserId = patientUserIdOf(members);
  }

  // ---- history -----------------------------------------------------------------------------

  /** Service messages, with sender names and pictures from the backend; undefined when refused. */
  async function withHeaders(batch: ImMessage[]): Promise<ImMessage[] | undefined> {
    s.ui.showLoading({ title: '数据加载中' });
    const data = await ctx.ask('imMessageHeader', {
      tid: to,
      accids: JSON.stringify(batch),
      userId: userId(),
    });
    s.ui.hideLoading();
    return data.ok ? data.data : undefined;
  }

  /** The first page replaces the list; what is shown and newer, or not sent yet, stays after it. */
  function showLatest(data: ImMessage[]) {
    const newest = data.reduce((t, m) => Math.max(t, m.time), 0);
    list.reset(data, (r) => r.msg.time > newest || r.msg.status === 'fail' || r.msg.status === 'sending');
  }

  let reads = 0;
  async function loadHistory() {
    reads++;
    state.historyLoading = true;
    s.ui.showLoading({ title: '努力加载中' });
    const endTime = list.oldestTime();
    let batch: ImMessage[] | null = null;
    try {
      const client = s.im.client;
      if (client)
        batch = await client.getHistory({ scene: 'team', to, limit: PAGE_SIZE, asc: true, endTime });
    } catch {
      batch = null;
    }
    s.ui.stopPullDownRefresh();
    state.historyLoading = --reads > 0;
    s.ui.hideLoading();
    if (!batch) return;
    const data = await withHeaders(batch);
    if (data) {
      if (!data.length) state.allLoaded = true;
      else {
        if (endTime === 0) {
          showLatest(data);
          list.markUnread(await unreadAtOpen);
        }
        // a second read from the same oldest message brings the same page: shown ones are skipped
        else list.prepend(data);
        if (data.length < PAGE_SIZE) state.allLoaded = true;
      }
      if (endTime === 0) {
        scrollToBottom();
        fitList();
      }
    }
    resetUnread();
  }

  /** After a reconnect: the latest page, merged by id, so nothing is missed or shown twice. */
  async function catchUp() {
    const client = s.im.client;
    if (!client) return;
    let batch: ImMessage[];
    try {
      batch = await client.getHistory({ scene: 'team', to, limit: PAGE_SIZE, asc: true, endTime: 0 });
    } catch {
      return;
    }
    const data = await withHeaders(batch);
    if (data === undefined) return;
    if (!data.length) {
      // a chat opened before the first sign-in: an empty team has nothing older either
      if (!list.rows.length) state.allLoaded = true;
      return;
    }
    if (!data.some((m) => list.get(m.idClient))) {
      const first = !list.rows.length;
      // nothing in common: more was missed than one page, so the latest page starts the list again
      showLatest(data);
      // a chat opened before the sign-in shows its first page here
      if (first) list.markUnread(await s.im.unread.ofConversation(to));
      state.allLoaded = data.length < PAGE_SIZE;
    } else {
      for (const m of data) {
        if (list.get(m.idClient)) list.update(m);
        else if (labelOf(m.type)) {
          list.append(m);
          report(m, labelOf(m.type)!);
        }
      }
    }
    scrollToBottom();
    resetUnread();
  }

  function incoming(msg: ImMessage) {
    const label = labelOf(msg.type);
    if (msg.to === to && label) appendAndRecord(msg, label);
  }

  /** Another member recalled a message: its notice replaces it at once. */
  function recalledElsewhere(notice: EventPayloads['sysMsg'] | undefined) {
    const recalled = notice?.type === 'deleteMsg' ? notice.msg : undefined;
    if (recalled?.to !== to || !applyRecall(list, recalled)) return;
    const row = list.get(recalled.idClient)!;
    if (voice.state.playingId === row.id) voice.tap(row);
    if (state.selected?.idClient === row.id) {
      closeActions();
      state.selected = null;
    }
    state.heard = row.view.recallNotice;
  }

  function readElsewhere(receipt: EventPayloads['teamMsgReceipt'] | undefined) {
    if (receipt?.tid === to) applyRead(list, ownAccount, receipt.account, receipt.readTime);
  }

  // ---- message actions ---------------------------------------------------------------------

  const closeActions = () => void (state.popup.visible = false);
  /** Runs a removal of the selected message, one at a time; on success it leaves the list. */
  const removeSelected = ctx.once(async (run: (msg: ImMessage) => Promise<void>) => {
    const msg = state.selected;
    if (!msg || !s.im.client) return;
    try {
      await run(msg);
    } catch {
      return;
    }
    list.remove(msg.idClient);
    if (state.selected?.idClient === msg.idClient) state.selected = null;
  });

  let detachRecorder = () => undefined as void;
  let detachQueued = () => undefined as void;
  const yxAccount = () => (s.state.fields.yxInfo as Partial<YxInfo>).accidNew ?? '';
  function openActions(row: ChatRow) {
    // a message whose file still uploads has its own cancel, and nothing on the service to act on
    if (row.msg.recalled || row.upload !== null) return;
    state.selected = row.msg;
    state.popup = { visible: true, recallable: isRecallable(row.msg, Date.now(), yxAccount()) };
  }
  // cancels the long press under way; null when none is
  let cancelPress: (() => void) | null = null;
  let pressedAt: Point = { x: 0, y: 0 };
  function releaseBubble() {
    cancelPress?.();
    cancelPress = null;
  }
  /** Taps on a message do nothing while the pop-up stands over it (the end of a long press). */
  const tap =
    (fn: (row: ChatRow) => void) =>
    (row: ChatRow): void => {
      if (!state.popup.visible) fn(row);
    };

  return {
    state,
    composer,
    onLoad() {
      unreadAtOpen = s.im.unread.ofConversation(to);
      void loadHistory();
      detachRecorder = composer.attachRecorder();
      detachQueued = outbox.followQueued();
      ctx.onIm('msg', incoming);
      ctx.onIm('syncdone', () => void catchUp());
      // a backend that sends neither leaves both to the next load
      ctx.onIm('sysMsg', recalledElsewhere);
      ctx.onIm('teamMsgReceipt', readElsewhere);
    },
    onShow() {
      // no bar above the chat's keyboard
      s.device.setKeyboardBar(false);
      void loadHeader();
    },
    onHide: () => s.device.setKeyboardBar(true),
    onPullDownRefresh() {
      void loadHistory();
      s.ui.stopPullDownRefresh();
    },
    onUnload() {
      // a recording cut short by leaving is not sent
      detachRecorder();
      detachQueued();
      if (state.composer.recording) s.device.recorder.stop();
      voice.destroy();
    },
    onBackPress() {
      if (!state.video.visible) return false;
      state.video.visible = false;
      return true;
    },
    bindLayout: fit.bindLayout,
    back: () => s.nav.back(),
    openDetails: () =>
      s.nav.open('pages/circle/teamMessage/chatDetails', {
        tid: to,
        imMessageTeamHeaderList: state.headers,
      }),
    openQuickReplies: () => s.nav.open('pages/sickFriend/quickReply', { origin: 'chat' }),
    openArticles: () => s.nav.open('pages/home/massMessaging/index', { origin: 'chat' }),
    openRecords: () =>
      s.nav.open('pages/sickFriend/diagnosis/index', { origin: 'teamMessage', userId: state.patientUserId }),
    tapText: tap((row) => {
      if (row.view.articleId) s.nav.open('pages/home/articlDetails/index', { id: row.view.articleId });
    }),
    tapImage: tap((row) => {
      if (row.msg.attach?.url) s.device.previewImages([row.msg.attach.url], 0);
    }),
    tapVideo: tap((row) => {
      if (row.msg.attach?.url) state.video = { visible: true, url: row.msg.attach.url };
    }),
    tapVoice: tap(voice.tap),
    toggleVoiceRate: voice.toggleRate,
    closeVideo: () => void (state.video.visible = false),
    resend: tap((row) => outbox.resend(row.id)),
    cancelUpload: tap((row) => outbox.cancel(row.id)),
    openActions,
    pressBubble(row, at) {
      releaseBubble();
      pressedAt = at;
      cancelPress = ctx.later(LONG_PRESS_MS, () => {
        cancelPress = null;
        openActions(row);
      });
    },
    movePress(at) {
      if (cancelPress === null) return;
      if (Math.hypot(at.x - pressedAt.x, at.y - pressedAt.y) > PRESS_SLOP_PX) releaseBubble();
    },
    releaseBubble,
    async copy() {
      closeActions();
      const msg = state.selected;
      if (!msg) return;
      try {
        await s.device.copyText(msg.body ?? '');
      } catch {
        return;
      }
      s.ui.toast({ title: '已复制到剪贴板', icon: 'none', position: 'top' });
    },
    async remove() {
      const { confirm } = await s.ui.modal({ content: '确认删除？', showCancel: true });
      closeActions();
      if (!confirm) return;
      // a text that never reached the service leaves this device's outbox instead
      const waiting = state.selected;
      if (waiting && waiting.status !== 'success' && (await outbox.discard(waiting.idClient))) {
        state.selected = null;
        return;
      }
      await removeSelected((msg) => s.im.client!.deleteLocal([msg]));
    },
    async recall() {
      closeActions();
      await removeSelected((msg) => s.im.client!.recall(msg));
    },
    closeActions,
    article(text) {
      state.composer.text = text;
      void composer.send();
    },
    seeEnd(inView) {
      endInView = inView;
      if (inView) state.newBelow = false;
    },
    toEnd() {
      state.newBelow = false;
      scrollToBottom();
    },
  };
}
