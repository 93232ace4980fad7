import type { OpRegistry } from './registry';

export function registerTeamOps(reg: OpRegistry): void {
  void reg;
}
