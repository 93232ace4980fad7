/** One audio player for a screen's voice messages: a tap plays one, stops it, or switches to another. */
import { reactive } from 'vue';
import type { Services } from '@/core/services';
import type { ChatRow } from './messageList';

export interface VoicePlayback {
  /** `idClient` of the voice message playing, or null */
  readonly state: { playingId: string | null };
  tap(row: ChatRow): void;
  destroy(): void;
}

export function createVoicePlayback(device: Services['device']): VoicePlayback {
  const state = reactive({ playingId: null as string | null });
  const player = device.createAudioPlayer();
  player.onEnded(() => void (state.playingId = null));
  return {
    state,
    tap(row) {
      const was = state.playingId;
      if (was !== null) {
        state.playingId = null;
        player.stop();
        if (was === row.id) return;
      }
      if (!row.msg.attach?.url) return;
      state.playingId = row.id;
      player.play(row.msg.attach.url);
    },
    destroy: () => player.destroy(),
  };
}
