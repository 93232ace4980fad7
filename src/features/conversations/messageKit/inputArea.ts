import { reactive } from 'vue';
import type { PageContext } from '@/core/nav/page';
import type { ComposerState } from './composer';
import type { ChatRow } from './messageList';
import { createListFit, type ListFit } from './listFit';
import { createVoicePlayback, type VoicePlayback } from './voicePlayback';

export interface InputArea {
  composer: ComposerState;
  fit: ListFit;
  voice: VoicePlayback;
}

/** What each message screen keeps for its input area: its state, the list fit above it, voice playback. */
export function createInputArea(
  ctx: Pick<PageContext, 's' | 'later' | 'onDispose'>,
  /** the screen's messages, oldest first: a voice message that ends hands over to the next one */
  rows: () => readonly ChatRow[],
): InputArea {
  const composer: ComposerState = reactive({
    text: '',
    voiceMode: false,
    recording: false,
    cancelling: false,
    secondsLeft: null,
    panelOpen: false,
    holdFocus: false,
  });
  const fit = createListFit({ s: ctx.s, composer, later: ctx.later, onDispose: ctx.onDispose });
  return { composer, fit, voice: createVoicePlayback(ctx.s, rows) };
}
