import { registerAccountOps } from './account';
import { registerConversationOps } from './conversations';
import { registerPatientOps } from './patients';
import { registerProfileOps } from './profile';
import { OpRegistry } from './registry';
import { registerWorkspaceOps } from './workspace';

/** Every implemented operation, by area. */
export function createRegistry(): OpRegistry {
  const reg = new OpRegistry();
  registerAccountOps(reg);
  registerConversationOps(reg);
  registerPatientOps(reg);
  registerWorkspaceOps(reg);
  registerProfileOps(reg);
  return reg;
}
