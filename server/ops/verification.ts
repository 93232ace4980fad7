import type { OpRegistry } from './registry';

export function registerVerificationOps(reg: OpRegistry): void {
  void reg;
}
