import { z } from 'zod';
import { count, done, epochMs, idText, pageFields, pageOf, userIdField } from './common';
import { op } from './define';
import { MAX_TEAM_NOTE, QUICK_REPLY_LIMITS } from './limits';
import { chars } from './text';
import { yxInfo } from './account';
import type { ImMessage } from '../../im/types';

/** One conversation row of the backend's conversation lists. */
export const conversationRow = z.strictObject({
  /** IM team id */
  tid: z.string(),
  tname: z.string(),
  headimg: z.string(),
  /** last message, ms since the epoch (the recent list shows it) */
  sendtime: epochMs,
  /** last message, "YYYY-MM-DD HH:mm" (the history list shows it) */
  msgtime: z.string(),
  /** kind of the last message: "text", "image", "video", "audio"; anything else: none yet */
  type: z.string(),
  /** text of the last message when it is text */
  msg: z.string().nullable(),
  /** the caller's unread count; "0" or 0 means none */
  unread: z.union([count, z.string()]),
});
export type ConversationRow = z.output<typeof conversationRow>;
const conversationPage = pageOf(conversationRow);

/** One member of an IM team; the first entry also carries the team's own fields. */
export const teamMemberHeader = z.strictObject({
  accid: z.string(),
  userId: z.string(),
  userName: z.string(),
  headimg: z.string(),
  /** "0" marks the patient */
  type: z.string(),
  phone: z.string(),
  tname: z.string().optional(),
  manCount: count.optional(),
  /** "YYYY-MM-DD HH:mm" */
  createtime: z.string().optional(),
  /** the team note; "null" when none */
  intro: z.string().optional(),
});
export type TeamMemberHeader = z.output<typeof teamMemberHeader>;

const messageAttach = z.strictObject({
  url: z.string().optional(),
  w: z.number().optional(),
  h: z.number().optional(),
  /** seconds */
  dur: z.number().optional(),
  name: z.string().optional(),
  size: z.number().optional(),
});
/** A stored message as the messaging service delivers it, with its sender's picture and name. */
export const imMessage = z.strictObject({
  idClient: z.string(),
  from: z.string(),
  to: z.string(),
  time: epochMs,
  type: z.string(),
  body: z.string().optional(),
  attach: messageAttach.optional(),
  status: z.enum(['sending', 'success', 'fail']).optional(),
  read: z.boolean().optional(),
  recalled: z.boolean().optional(),
  fromNick: z.string().optional(),
  headimg: z.string().optional(),
  scene: z.literal('team').optional(),
  sessionId: z.string().optional(),
  auto: z.literal(true).optional(),
}) satisfies z.ZodType<ImMessage>;

const tid = z.string().min(1).max(64);
/** A JSON text the client read from the messaging service: only a hint, never trusted. */
const clientJson = z.string().max(512 * 1024);

export const conversationRequest = z.object({
  userId: userIdField,
  ...pageFields,
  status: z.string().max(8),
  /** the recent list sends what the messaging service listed; the ended-conversations list sends none */
  victory: clientJson.optional(),
});
export const conversationZhiliRequest = conversationRequest.extend({ teamId: idText });
export const lastConversationRequest = z.object({
  userId: userIdField,
  ...pageFields,
  role: z.string().max(8),
  tname: z.string().max(100),
});
export const imMessageTeamHeaderRequest = z.object({ tid, userId: userIdField });
export const imMessageHeaderRequest = z.object({ tid, accids: clientJson, userId: userIdField });
export const imMessageAddRequest = z.object({
  fromto: z.string().min(1).max(64),
  sendtime: z.number().int().nonnegative(),
  tid,
  /** the patient's message history reports without it */
  type: z.string().max(16).optional(),
  msg: z.string().max(5000),
});

/** One prepared reply: an official one or a doctor's own. */
export const quickReply = z.strictObject({ kid: z.number().int(), title: z.string(), content: z.string() });
export type QuickReply = z.output<typeof quickReply>;

/** `docId`: "" every reply the doctor may use, "0" the official ones, the doctor's own user id their own. */
export const appReplyQueryPageRequest = z.object({
  docId: z.string().max(64),
  ...pageFields,
  title: z.string().max(100),
});
/** `type`: "0" new, "1" edit, "2" delete; `kid` names the reply for "1" and "2". */
export const appReplyAddRequest = z.object({
  docId: userIdField,
  title: chars('标题', QUICK_REPLY_LIMITS.title),
  content: chars('内容', QUICK_REPLY_LIMITS.content),
  type: z.enum(['0', '1', '2']),
  kid: idText,
});
export const conversationKeyRequest = z.object({
  userId: userIdField,
  ...pageFields,
  realName: z.string().max(100),
  status: z.string().max(8),
});
export const upateIntroRequest = z.object({
  tid,
  /** the accid of the team's owner, as the chat's first header names it */
  owner: z.string().min(1).max(64),
  intro: chars('群介绍', MAX_TEAM_NOTE),
});

/** One stored message of the message history: the message and its sender's IM account. */
export const historyMessage = imMessage.extend({
  /** the sender's IM account (the same as `from`) */
  fromto: z.string(),
});
export type HistoryMessage = z.output<typeof historyMessage>;

/** The team's stored messages, oldest first. */
export const queryHistoryMessageRequest = z.object({ tid, ...pageFields });
/**
 * Ends the consultation of the team; 1 (ended) is the only state it sets. The number is the form;
 * its text is taken too, as a backend that reads numbers from JSON takes it.
 */
export const adviceOrderUpdateRequest = z.object({
  status: z.union([z.literal(1), z.literal('1')]).transform(Number),
  tid,
});
/** An assistant's search of one served team's consultations by the patient's name. */
export const conversationZhuliKeyRequest = conversationKeyRequest.extend({ teamId: idText });
/** The consultations of one patient that the caller takes part in: `userId` is the patient. */
export const conversationUserKeyRequest = z.object({ userId: idText, ...pageFields });
export const getSessionIdListRequest = z.object({ userId: userIdField });
export const imAddRequest = z.object({ userId: userIdField });
/** The caller's messaging account; its token comes from `initDockor`. */
export const imAccountReply = yxInfo.omit({ tokenNew: true });
export type ImAccountReply = z.output<typeof imAccountReply>;

/** Conversation lists, chat records, message history and quick replies. */
export const conversationOps = {
  conversation: op('/imMessage/conversation', conversationRequest, conversationPage),
  conversationZhili: op('/imMessage/conversationZhili', conversationZhiliRequest, conversationPage),
  lastConversation: op('/imMessage/lastConversation', lastConversationRequest, conversationPage),
  imMessageTeamHeader: op(
    '/appUser/imMessageTeamHeader',
    imMessageTeamHeaderRequest,
    z.array(teamMemberHeader),
  ),
  imMessageHeader: op('/appUser/imMessageHeader', imMessageHeaderRequest, z.array(imMessage)),
  imMessageAdd: op('/imMessage/imMessageAdd', imMessageAddRequest, done),
  upateIntro: op('/appUser/upateIntro', upateIntroRequest, done),
  conversationZhuliKey: op('/imMessage/conversationZhuliKey', conversationZhuliKeyRequest, conversationPage),
  getSessionIdList: op('/imMessage/getSessionIdList', getSessionIdListRequest, z.array(z.string())),
  appReplyAdd: op('/appReply/appReplyAdd', appReplyAddRequest, done),
  imAdd: op('/imMessage/imAdd', imAddRequest, imAccountReply),
  conversationKey: op('/imMessage/conversationKey', conversationKeyRequest, conversationPage),
  appReplyQueryPage: op('/appReply/appReplyQueryPage', appReplyQueryPageRequest, pageOf(quickReply)),
  adviceOrderUpdate: op('/imMessage/adviceOrderUpdate', adviceOrderUpdateRequest, done),
  queryHistoryMessage: op('/appUser/queryHistoryMessage', queryHistoryMessageRequest, pageOf(historyMessage)),
  conversationUserKey: op('/imMessage/conversationUserKey', conversationUserKeyRequest, conversationPage),
};
