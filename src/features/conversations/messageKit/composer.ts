/**
 * The input area: the text field, the extra panel with pictures and video, and voice mode with its
 * hold-to-record area and the recorder's reactions.
 */
import type { PageContext } from '@/core/nav/page';
import type { Services } from '@/core/services';
import type { Outbox } from './outbox';

/** Shorter recordings are not sent. */
export const MIN_RECORDING_MS = 1000;
/** A press on the record area this short counts as a tap. */
export const TAP_MS = 300;
/** A finger that slid this far up from where it pressed, in px, is over the cancel zone. */
export const CANCEL_SLIDE_PX = 80;
/** A recording stops by itself, and is sent, at this length. */
export const MAX_RECORDING_MS = 60_000;
/** The seconds before that stop which the overlay counts down. */
export const COUNTDOWN_S = 10;
export const MAX_PICTURES = 9;

export interface ComposerState {
  /** what the text field holds */
  text: string;
  /** the hold-to-record area stands in place of the text field */
  voiceMode: boolean;
  /** between the recorder's start and its stop or error */
  recording: boolean;
  /** the finger is over the cancel zone: letting go sends nothing */
  cancelling: boolean;
  /** the seconds left before the recording stops by itself, in its last seconds; null before */
  secondsLeft: number | null;
  /** the panel with "图片" and "视频" */
  panelOpen: boolean;
  /** keeps the text field focused after a tap on "发送"; set back to false, the field lets go (the keyboard hides) */
  holdFocus: boolean;
}

export interface Composer {
  state: ComposerState;
  /** The text field's content changed. */
  typeText(text: string): void;
  /** "发送": sends the text as typed. */
  send(): Promise<void>;
  /** The text field gained focus. */
  focusText(): void;
  /** The more button. */
  togglePanel(): void;
  /** The voice/keyboard switch. */
  toggleVoice(): Promise<void>;
  /** "图片": up to 9 pictures, sent in the order chosen. */
  pickPictures(): Promise<void>;
  /** "视频": a second video chosen while one uploads follows it. */
  pickVideo(): Promise<void>;
  /** A touch on the record area began. */
  holdStart(): void;
  /** The finger on the record area moved, `upPx` above where it pressed (negative: below). */
  holdMove(upPx: number): void;
  /** The touch on the record area ended. */
  holdEnd(): void;
  /** The touch was a tap: record until the next touch ends. */
  holdTap(): void;
  /** Enter or Space on the record area: starts a recording, or sends the one under way. */
  keyPress(): void;
  /** Escape: ends the recording under way and sends nothing. */
  cancelRecording(): void;
  /** Attaches the recorder's reactions (on load); returns the detach. */
  attachRecorder(): () => void;
}

/** What the input area needs of its screen. */
export interface InputModel {
  state: { composer: ComposerState };
  composer: Omit<Composer, 'state' | 'attachRecorder'>;
  /** "常用语" */
  openQuickReplies(): void;
  /** "学术天地" */
  openArticles(): void;
  /** "诊疗记录" */
  openRecords(): void;
}

export interface ComposerDeps {
  s: Pick<Services, 'ui' | 'device'>;
  outbox: Outbox;
  /** the page's one-tap guard */
  once: PageContext['once'];
  /** the page's timers */
  later: PageContext['later'];
  /** fits the list to the open panel */
  fitList(): void;
  /** blank text is left unsent without a word (the send button only shows with text) */
  quietBlank?: boolean;
}

export function createComposer(state: ComposerState, d: ComposerDeps): Composer {
  const { s, outbox } = d;
  const recorder = s.device.recorder;
  let recordingStart = 0;
  let pressStart = 0;
  let lastPressMs = Infinity;
  // one tap, one choice: an open picker ignores another tap; once chosen, the files show in the list
  // with their progress, and another choice may follow while they upload
  const pick = d.once((run: () => Promise<void>) => run());
  // the chosen files show in the list at once: the panel makes way for them
  const closePanel = () => {
    state.panelOpen = false;
    d.fitList();
  };
  const unavailable = () =>
    void s.ui.modal({ title: '录音错误', content: '录音功能仅在安装的应用中可用', showCancel: false });

  // the recording under way was asked to stop (released, cancelled, or at its longest)
  let stopAsked = false;
  // its file is dropped when it comes
  let discard = false;
  let cancelTick = () => undefined as void;
  const stop = () => {
    stopAsked = true;
    cancelTick();
    recorder.stop();
  };
  function cancelRecording() {
    if (!state.recording || discard) return;
    discard = true;
    stop();
  }
  /** Counts the recording's last seconds down, `msLeft` before its longest; at none left it stops. */
  function countdown(msLeft: number) {
    const countFrom = COUNTDOWN_S * 1000;
    if (msLeft > countFrom) {
      cancelTick = d.later(msLeft - countFrom, () => countdown(countFrom));
      return;
    }
    state.secondsLeft = Math.round(msLeft / 1000);
    // a finger still over the cancel zone at the end sends nothing, as its release would
    if (msLeft <= 0) return state.cancelling ? cancelRecording() : stop();
    cancelTick = d.later(1000, () => countdown(msLeft - 1000));
  }
  function endRecording() {
    cancelTick();
    state.recording = false;
    state.cancelling = false;
    state.secondsLeft = null;
    discard = false;
    stopAsked = false;
  }

  return {
    state,
    typeText: (text) => void (state.text = text),
    async send() {
      state.holdFocus = true;
      if (!state.text.trim()) {
        if (!d.quietBlank) s.ui.toast({ title: '请输入消息内容', icon: 'error', duration: 500 });
        return;
      }
      await outbox.sendText(state.text);
    },
    focusText() {
      state.panelOpen = false;
      d.fitList();
    },
    togglePanel() {
      state.panelOpen = !state.panelOpen;
      d.fitList();
    },
    async toggleVoice() {
      state.voiceMode = !state.voiceMode;
      if (!state.voiceMode) return;
      if (!(await s.device.requestRecordPermission())) {
        void s.ui.modal({
          title: '获取录音权限失败',
          content: '请先授权才能发送语音消息！',
          showCancel: false,
        });
      }
    },
    pickPictures: () =>
      pick(async () => {
        const files = await s.device.choosePictures(MAX_PICTURES);
        if (!files.length) return;
        closePanel();
        void outbox.sendPictures(files.slice(0, MAX_PICTURES));
      }),
    pickVideo: () =>
      pick(async () => {
        const file = await s.device.chooseVideo();
        if (!file) return;
        closePanel();
        void outbox.sendVideo(file);
      }),
    holdStart() {
      pressStart = Date.now();
      state.cancelling = false;
      if (!recorder.available) return unavailable();
      // a tap's recording runs on until this touch ends
      if (!state.recording) recorder.start();
    },
    holdMove(upPx) {
      if (state.recording && !stopAsked) state.cancelling = upPx > CANCEL_SLIDE_PX;
    },
    holdEnd() {
      lastPressMs = Date.now() - pressStart;
      if (!recorder.available) return;
      if (state.cancelling) cancelRecording();
      // the recording that stopped by itself has nothing left for the release to do
      else if (!stopAsked) stop();
    },
    holdTap() {
      if (recorder.available && lastPressMs < TAP_MS) recorder.start();
    },
    keyPress() {
      if (!recorder.available) return unavailable();
      if (!state.recording) recorder.start();
      else if (!stopAsked) stop();
    },
    cancelRecording,
    attachRecorder: () =>
      recorder.react({
        start() {
          state.recording = true;
          recordingStart = Date.now();
          stopAsked = false;
          countdown(MAX_RECORDING_MS);
        },
        stop(file) {
          const drop = discard;
          endRecording();
          if (drop) return;
          const ms = Date.now() - recordingStart;
          if (ms < MIN_RECORDING_MS) {
            s.ui.toast({ title: '录音时间太短', icon: 'error', duration: 500 });
            return;
          }
          void outbox.sendAudio(file, ms);
        },
        error() {
          endRecording();
          recorder.stop();
          s.ui.toast({ title: '录音失败,请检查麦克风权限', icon: 'none', duration: 1000 });
        },
      }),
  };
}
