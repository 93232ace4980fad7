import type { OpRegistry } from './registry';

export function registerFeedbackOps(reg: OpRegistry): void {
  void reg;
}
