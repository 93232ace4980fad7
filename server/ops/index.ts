/*
 * Gathers the server's operations into a single OpRegistry. createRegistry makes the registry,
 * hands the same object to one register function per area and returns it; what those functions
 * return is ignored, so they have to work by changing the object they are given. Importing a new
 * area's register function has no effect on the result until it is also called here with reg.
 */
import { registerAccountOps } from './account/account';
import { registerConversationOps } from './conversations/conversations';
import { registerPatientOps } from './patients';
import { registerProfileOps } from './profile';
import { registerVerificationOps } from './verification';
import { registerNoticeOps } from './notices';
import { registerFeedbackOps } from './feedback';
import { OpRegistry } from './registry';
import { registerWorkspaceOps } from './workspace';
import { registerMassMessageOps } from './massMessages';
import { registerArticleOps } from './articles';
import { registerDataBoardOps } from './dataBoard';
import { registerTeamOps } from './teams';
import { registerCollaborationOps } from './collaboration';
import { registerQuickReplyOps } from './conversations/quickReplies';
import { registerHistoryConversationOps } from './conversations/historyConversations';
import { registerHistoryNewsOps } from './conversations/historyNews';
import { registerWorkHoursOps } from './workHours';

/** Every implemented operation, by area. */
export function createRegistry(): OpRegistry {
  // Made anew on each call, so two callers do not share a registry object.
  const reg = new OpRegistry();
  registerAccountOps(reg);
  registerConversationOps(reg);
  registerPatientOps(reg);
  registerWorkspaceOps(reg);
  registerMassMessageOps(reg);
  registerArticleOps(reg);
  registerDataBoardOps(reg);
  registerTeamOps(reg);
  registerQuickReplyOps(reg);
  registerHistoryConversationOps(reg);
  registerHistoryNewsOps(reg);
  registerProfileOps(reg);
  registerVerificationOps(reg);
  registerNoticeOps(reg);
  registerFeedbackOps(reg);
  registerCollaborationOps(reg);
  registerWorkHoursOps(reg);
  // Reached after all the calls above have returned; if one throws, the caller gets no registry at
  // all.
  return reg;
}
