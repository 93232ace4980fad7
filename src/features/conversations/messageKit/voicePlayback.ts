/**
 * One audio player for a screen's voice messages: a tap plays one, stops it, or switches to another;
 * the one playing shows how far it has come; when it ends, the next of the patient's voice messages
 * not played yet follows.
 */
import { reactive } from 'vue';
import type { Services } from '@/core/services';
import type { ChatRow } from './messageList';

/** The speeds a tap on the speed label goes through. */
export const VOICE_RATES = [1, 1.5] as const;
export type VoiceRate = (typeof VOICE_RATES)[number];
/** How many played ids the device keeps: enough for the messages a doctor still scrolls back to. */
export const PLAYED_KEPT = 500;

export interface VoicePlaybackState {
  /** `idClient` of the voice message playing, or null */
  playingId: string | null;
  /** seconds played of that message */
  position: number;
  /** the speed voice messages play at; kept on the device */
  rate: VoiceRate;
  /** ids of the patients' voice messages played on this device */
  played: Set<string>;
}

/** What the bubble of the voice message playing shows. */
export interface VoiceProgress {
  /** 0 to 1 */
  fraction: number;
  /** whole seconds left, rounded up */
  secondsLeft: number;
}

export interface VoicePlayback {
  readonly state: Readonly<VoicePlaybackState>;
  tap(row: ChatRow): void;
  /** The speed label: 1 × and 1.5 × in turn, for this play and the later ones. */
  toggleRate(): void;
  destroy(): void;
}

/** A patient's voice message that can be played. */
const playable = (row: ChatRow) =>
  row.view.kind === 'audio' && !row.view.own && !row.msg.recalled && !!row.msg.attach?.url;

/** Whether the bubble marks a patient's voice message as not played yet. */
export const isUnplayed = (row: ChatRow, played: ReadonlySet<string>) => playable(row) && !played.has(row.id);

/** How far a message of `dur` seconds has come at `position` seconds. */
export function progressOf(dur: number | undefined, position: number): VoiceProgress {
  const total = Number.isFinite(dur) && dur! > 0 ? dur! : 0;
  const at = Math.min(Math.max(position, 0), total);
  return { fraction: total ? at / total : 0, secondsLeft: Math.ceil(total - at) };
}

/** The rate kept on the device; anything else stored plays at 1 ×. */
const rateOf = (stored: string): VoiceRate => VOICE_RATES.find((r) => String(r) === stored) ?? 1;

function playedIds(stored: string): string[] {
  try {
    const ids: unknown = JSON.parse(stored || '[]');
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function createVoicePlayback(
  s: Pick<Services, 'device' | 'session'>,
  /** the screen's messages, oldest first */
  rows: () => readonly ChatRow[],
): VoicePlayback {
  const state: VoicePlaybackState = reactive({
    playingId: null,
    position: 0,
    rate: rateOf(s.session.get('voiceRate')),
    played: new Set(playedIds(s.session.get('playedVoices'))),
  });
  const player = s.device.createAudioPlayer();
  player.setRate(state.rate);

  function markPlayed(row: ChatRow) {
    if (!playable(row) || state.played.has(row.id)) return;
    state.played.add(row.id);
    s.session.set('playedVoices', JSON.stringify([...state.played].slice(-PLAYED_KEPT)));
  }
  function play(row: ChatRow) {
    state.playingId = row.id;
    state.position = 0;
    markPlayed(row);
    player.play(row.msg.attach!.url!);
  }
  /** The first of the patient's voice messages after `id` not played yet. */
  function nextUnplayed(id: string): ChatRow | undefined {
    const all = rows();
    const at = all.findIndex((r) => r.id === id);
    return at < 0 ? undefined : all.slice(at + 1).find((r) => isUnplayed(r, state.played));
  }

  player.onProgress((seconds) => void (state.position = seconds));
  player.onEnded((finished) => {
    const was = state.playingId;
    state.playingId = null;
    state.position = 0;
    const next = finished && was !== null ? nextUnplayed(was) : undefined;
    if (next) play(next);
  });
  return {
    state,
    tap(row) {
      const was = state.playingId;
      if (was !== null) {
        state.playingId = null;
        player.stop();
        if (was === row.id) return;
      }
      if (row.msg.attach?.url) play(row);
    },
    toggleRate() {
      state.rate = VOICE_RATES[(VOICE_RATES.indexOf(state.rate) + 1) % VOICE_RATES.length];
      s.session.set('voiceRate', state.rate);
      player.setRate(state.rate);
    },
    destroy: () => player.destroy(),
  };
}
