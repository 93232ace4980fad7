/**
 * Declares the contract for messages, loading indicators, dialogs and scrolling; it holds types
 * only, and callers work against Feedback while its implementation may load later.
 */
export interface ToastOptions {
  title: string;
  icon?: 'none' | 'error' | 'success' | 'loading';
  /** ms; 1500 when not given */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Toasts, loading indicators and dialogs. */
export interface Feedback {
  toast(opts: ToastOptions): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  /**
   * Index 0 is a valid choice, so compare with null explicitly; lazyFeedback also gives null when
   * loading fails.
   */
  actionSheet(items: string[]): Promise<number | null>;
  prompt(opts: { title: string; placeholder?: string }): Promise<{ confirm: boolean; value: string }>;
  stopPullDownRefresh(): void;
  scrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): void;
}
