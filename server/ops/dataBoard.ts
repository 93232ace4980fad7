import type { OpRegistry } from './registry';

export function registerDataBoardOps(reg: OpRegistry): void {
  void reg;
}
