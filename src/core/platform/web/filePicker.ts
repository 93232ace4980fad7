// Browsers without the input's `cancel` event report a closed chooser only by giving the window its
// focus back, and some do so just before `change`: wait a little before calling it a cancel.
export const FOCUS_GRACE_MS = 1000;

let closeOpen: (() => void) | null = null;

/**
 * Opens the system file chooser; resolves the chosen files in their order, [] when the user closes
 * it without a choice. Works in the native web views too.
 */
export function pickFiles(win: Window, opts: { accept: string; multiple: boolean }): Promise<File[]> {
  // a chooser whose close we never heard of must not hang on to its input
  closeOpen?.();
  const doc = win.document;
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = opts.accept;
  input.multiple = opts.multiple;
  // not display:none: some mobile browsers open no chooser for an input that is not rendered
  input.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;opacity:0;pointer-events:none';
  return new Promise((resolve) => {
    let timer: number | undefined;
    const done = () => {
      const files = [...(input.files ?? [])];
      win.clearTimeout(timer);
      win.removeEventListener('focus', onFocus);
      input.remove();
      closeOpen = null;
      resolve(files);
    };
    const onFocus = () => {
      win.clearTimeout(timer);
      timer = win.setTimeout(done, FOCUS_GRACE_MS);
    };
    input.addEventListener('change', done);
    input.addEventListener('cancel', done);
    closeOpen = done;
    doc.body.appendChild(input);
    input.click();
    win.addEventListener('focus', onFocus);
  });
}

/** Chosen files of one kind (`image`, `video`), at most `max`, in the order given. */
export const ofKind = (files: File[], kind: string, max: number) =>
  files.filter((f) => f.type.startsWith(kind + '/')).slice(0, max);
