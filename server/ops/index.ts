import { registerAccountOps } from './account';
import { OpRegistry } from './registry';
import { registerWorkspaceOps } from './workspace';

/** Every implemented operation, by area. */
export function createRegistry(): OpRegistry {
  const reg = new OpRegistry();
  registerAccountOps(reg);
  registerWorkspaceOps(reg);
  return reg;
}
