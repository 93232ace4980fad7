import type { OpRegistry } from './registry';

export function registerProfileOps(reg: OpRegistry): void {
  void reg;
}
