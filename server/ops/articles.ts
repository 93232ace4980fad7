import type { OpRegistry } from './registry';

export function registerArticleOps(reg: OpRegistry): void {
  void reg;
}
