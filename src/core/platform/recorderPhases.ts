import type { AudioRecorder, AudioRecorderReactions } from './device';

/** The attached reactions of a recorder, told in the order they were attached. */
export function reactionHub() {
  const reactions = new Set<AudioRecorderReactions>();
  return {
    react(r: AudioRecorderReactions) {
      reactions.add(r);
      return () => void reactions.delete(r);
    },
    tell(fn: (r: AudioRecorderReactions) => void) {
      for (const r of [...reactions]) fn(r);
    },
  };
}

/** How a recording ended that nobody closed: it failed, or the platform stopped it. */
export interface UnaskedEnd {
  lost(err: unknown): void;
  stopped(file: Blob): void;
}

/** What a platform records with: one recording at a time. */
export interface RecordingBackend {
  readonly available: boolean;
  /** Opens the microphone and starts recording; resolves once it records. */
  open(unasked: UnaskedEnd): Promise<void>;
  /** Stops the recording; resolves with what was recorded. */
  close(): Promise<Blob>;
}

/**
 * A recorder over `backend`. The latest of start and stop wins: a tap's stop and a restart can both
 * arrive while the microphone opens or the last recording closes.
 */
export function phasedRecorder(backend: RecordingBackend): AudioRecorder {
  const hub = reactionHub();
  let phase: 'idle' | 'opening' | 'recording' | 'closing' = 'idle';
  let stopWanted = false;
  let restartWanted = false;
  // a recording lost, or closed, is not the one a late answer of the backend speaks for
  let current = 0;

  const failed = (err: unknown) => {
    phase = 'idle';
    restartWanted = false;
    hub.tell((r) => r.error(err));
  };

  const recorded = (file: Blob) => {
    phase = 'idle';
    hub.tell((r) => r.stop(file));
    if (restartWanted) {
      restartWanted = false;
      start();
    }
  };

  function close(recording: number) {
    phase = 'closing';
    backend.close().then(
      (file) => {
        if (recording === current) recorded(file);
      },
      (err: unknown) => {
        if (recording === current) failed(err);
      },
    );
  }

  function start() {
    if (phase === 'closing') {
      restartWanted = true;
      return;
    }
    if (phase !== 'idle') {
      stopWanted = false;
      return;
    }
    phase = 'opening';
    stopWanted = false;
    const recording = ++current;
    // what the backend tells of this recording from now on, unless it is over
    const ours = () => recording === current && phase !== 'idle';
    const unasked: UnaskedEnd = {
      lost(err) {
        if (!ours()) return;
        current++;
        failed(err);
      },
      stopped(file) {
        if (!ours()) return;
        current++;
        recorded(file);
      },
    };
    // the backend's own check and call run after start returns, as every later step does
    void Promise.resolve()
      .then(() => backend.open(unasked))
      .then(
        () => {
          if (recording !== current) return;
          phase = 'recording';
          hub.tell((r) => r.start());
          if (stopWanted) close(recording);
        },
        (err: unknown) => {
          if (recording === current) failed(err);
        },
      );
  }

  return {
    get available() {
      return backend.available;
    },
    start,
    stop() {
      restartWanted = false;
      if (phase === 'opening') stopWanted = true;
      else if (phase === 'recording') close(current);
    },
    react: hub.react,
  };
}
