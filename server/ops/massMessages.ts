import type { OpRegistry } from './registry';

export function registerMassMessageOps(reg: OpRegistry): void {
  void reg;
}
