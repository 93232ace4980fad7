/*
 * Turns Vant's dialog promise, which rejects on cancel, into one that resolves either way, so
 * callers read `confirm` and need no catch.
 */
import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../feedback';

/** A modal in the app's colours: resolves `{ confirm }` on either button. */
export function showModal({
  title,
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<{ confirm: boolean }> {
  // Any other rejection also reads as `confirm: false`.
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: 'var(--accent-text)',
  })
    .then(() => ({ confirm: true }))
    .catch(() => ({ confirm: false }));
}
