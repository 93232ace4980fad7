import type { MeasureMedia, MediaMeasure } from './wsImClient';

const MEASURE_TIMEOUT_MS = 15000;

/** Reads a media element's metadata; recordings without a duration header are seeked to the end first. */
function fromMediaElement(el: HTMLVideoElement | HTMLAudioElement, src: string): Promise<MediaMeasure> {
  return new Promise((resolve, reject) => {
    const done = () => {
      const m: MediaMeasure = { dur: el.duration };
      if (el instanceof HTMLVideoElement && el.videoWidth) {
        m.w = el.videoWidth;
        m.h = el.videoHeight;
      }
      resolve(m);
    };
    el.preload = 'metadata';
    el.onloadedmetadata = () => {
      if (Number.isFinite(el.duration)) return done();
      // MediaRecorder output reports Infinity until the element has looked at the end
      el.ondurationchange = () => Number.isFinite(el.duration) && done();
      el.currentTime = Number.MAX_SAFE_INTEGER;
    };
    el.onerror = () => reject(new Error('unreadable media'));
    el.src = src;
  });
}

function fromImage(src: string): Promise<MediaMeasure> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
    img.onerror = () => reject(new Error('unreadable picture'));
    img.src = src;
  });
}

/** Measures pictures, videos and recordings with the browser's own elements. */
export const measureInBrowser: MeasureMedia = async (file, kind) => {
  const src = URL.createObjectURL(file);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const measuring =
      kind === 'image'
        ? fromImage(src)
        : fromMediaElement(document.createElement(kind === 'video' ? 'video' : 'audio'), src);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('measuring timed out')), MEASURE_TIMEOUT_MS);
    });
    return await Promise.race([measuring, timeout]);
  } finally {
    clearTimeout(timer);
    URL.revokeObjectURL(src);
  }
};
