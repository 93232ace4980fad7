import { registerAccountOps } from './account';
import { registerConversationOps } from './conversations';
import { registerPatientOps } from './patients';
import { registerProfileOps } from './profile';
import { OpRegistry } from './registry';
import { registerWorkspaceOps } from './workspace';
import { registerMassMessageOps } from './massMessages';
import { registerArticleOps } from './articles';
import { registerDataBoardOps } from './dataBoard';
import { registerTeamOps } from './teams';

/** Every implemented operation, by area. */
export function createRegistry(): OpRegistry {
  const reg = new OpRegistry();
  registerAccountOps(reg);
  registerConversationOps(reg);
  registerPatientOps(reg);
  registerWorkspaceOps(reg);
  registerMassMessageOps(reg);
  registerArticleOps(reg);
  registerDataBoardOps(reg);
  registerTeamOps(reg);
  registerProfileOps(reg);
  return reg;
}
