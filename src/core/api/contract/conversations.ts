import { pending } from './define';

/** Conversation lists, chat records, message history and quick replies. */
export const conversationOps = {
  lastConversation: pending('/imMessage/lastConversation'),
  upateIntro: pending('/appUser/upateIntro', 'requestChat'),
  conversationZhili: pending('/imMessage/conversationZhili'),
  conversationZhuliKey: pending('/imMessage/conversationZhuliKey'),
  getSessionIdList: pending('/imMessage/getSessionIdList'),
  appReplyAdd: pending('/appReply/appReplyAdd'),
  conversation: pending('/imMessage/conversation'),
  imAdd: pending('/imMessage/imAdd'),
  imMessageAdd: pending('/imMessage/imMessageAdd'),
  conversationKey: pending('/imMessage/conversationKey'),
  appReplyQueryPage: pending('/appReply/appReplyQueryPage'),
  adviceOrderUpdate: pending('/imMessage/adviceOrderUpdate'),
  queryHistoryMessage: pending('/appUser/queryHistoryMessage', 'requestChat'),
  imMessageHeader: pending('/appUser/imMessageHeader', 'requestChat'),
  conversationUserKey: pending('/imMessage/conversationUserKey'),
  imMessageTeamHeader: pending('/appUser/imMessageTeamHeader', 'requestChat'),
};
