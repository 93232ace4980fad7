import { z } from 'zod';
import { idText, pageFields, userIdField } from './common';
import { op, reply } from './define';
import type { YxInfo } from './account';
import type { PageData } from '../types';
import type { ImMessage } from '../../im/types';

/** One conversation row of the backend's conversation lists. */
export interface ConversationRow {
  /** IM team id */
  tid: string;
  tname: string;
  headimg: string;
  /** last message, ms since the epoch (the recent list shows it) */
  sendtime: number;
  /** last message, formatted by the backend (the history list shows it) */
  msgtime: string;
  /** kind of the last message: "text", "image", "video", "audio"; anything else: none yet */
  type: string;
  /** text of the last message when it is text */
  msg: string | null;
  /** unread count; "0" or 0 means none */
  unread: number | string;
}

/** One member of an IM team; the first entry also carries the team's own fields. */
export interface TeamMemberHeader {
  accid: string;
  userId: string;
  userName: string;
  headimg: string;
  /** "0" marks the patient */
  type: string;
  phone: string;
  tname?: string;
  manCount?: number;
  createtime?: string;
  /** the team note; "null" when none */
  intro?: string;
}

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
export interface QuickReply {
  kid: number;
  title: string;
  content: string;
}

/** `docId`: "" every reply the doctor may use, "0" the official ones, the doctor's own user id their own. */
export const appReplyQueryPageRequest = z.object({
  docId: z.string().max(64),
  ...pageFields,
  title: z.string().max(100),
});
/** `type`: "0" new, "1" edit, "2" delete; `kid` names the reply for "1" and "2". */
export const appReplyAddRequest = z.object({
  docId: userIdField,
  title: z.string().max(100),
  content: z.string().max(5000),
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
  intro: z.string().max(500),
});

/** One stored message of the message history: the message and its sender's IM account. */
export interface HistoryMessage extends ImMessage {
  /** the sender's IM account (the same as `from`) */
  fromto: string;
}

/** The team's stored messages, oldest first. */
export const queryHistoryMessageRequest = z.object({ tid, ...pageFields });
/** Ends the consultation of the team; "1" (ended) is the only state it sets. */
export const adviceOrderUpdateRequest = z.object({ status: z.literal('1'), tid });
/** An assistant's search of one served team's consultations by the patient's name. */
export const conversationZhuliKeyRequest = conversationKeyRequest.extend({ teamId: idText });
/** The consultations of one patient that the caller takes part in: `userId` is the patient. */
export const conversationUserKeyRequest = z.object({ userId: idText, ...pageFields });
export const getSessionIdListRequest = z.object({ userId: userIdField });
export const imAddRequest = z.object({ userId: userIdField });
/** The caller's messaging account; its token comes from `initDockor`. */
export type ImAccountReply = Omit<YxInfo, 'tokenNew'>;

/** Conversation lists, chat records, message history and quick replies. */
export const conversationOps = {
  conversation: op('/imMessage/conversation', conversationRequest, reply<PageData<ConversationRow>>()),
  conversationZhili: op(
    '/imMessage/conversationZhili',
    conversationZhiliRequest,
    reply<PageData<ConversationRow>>(),
  ),
  lastConversation: op(
    '/imMessage/lastConversation',
    lastConversationRequest,
    reply<PageData<ConversationRow>>(),
  ),
  imMessageTeamHeader: op(
    '/appUser/imMessageTeamHeader',
    imMessageTeamHeaderRequest,
    reply<TeamMemberHeader[]>(),
    'requestChat',
  ),
  imMessageHeader: op(
    '/appUser/imMessageHeader',
    imMessageHeaderRequest,
    reply<ImMessage[]>(),
    'requestChat',
  ),
  imMessageAdd: op('/imMessage/imMessageAdd', imMessageAddRequest, reply<null>()),
  upateIntro: op('/appUser/upateIntro', upateIntroRequest, reply<null>(), 'requestChat'),
  conversationZhuliKey: op(
    '/imMessage/conversationZhuliKey',
    conversationZhuliKeyRequest,
    reply<PageData<ConversationRow>>(),
  ),
  getSessionIdList: op('/imMessage/getSessionIdList', getSessionIdListRequest, reply<string[]>()),
  appReplyAdd: op('/appReply/appReplyAdd', appReplyAddRequest, reply<null>()),
  imAdd: op('/imMessage/imAdd', imAddRequest, reply<ImAccountReply>()),
  conversationKey: op(
    '/imMessage/conversationKey',
    conversationKeyRequest,
    reply<PageData<ConversationRow>>(),
  ),
  appReplyQueryPage: op(
    '/appReply/appReplyQueryPage',
    appReplyQueryPageRequest,
    reply<PageData<QuickReply>>(),
  ),
  adviceOrderUpdate: op('/imMessage/adviceOrderUpdate', adviceOrderUpdateRequest, reply<null>()),
  queryHistoryMessage: op(
    '/appUser/queryHistoryMessage',
    queryHistoryMessageRequest,
    reply<PageData<HistoryMessage>>(),
    'requestChat',
  ),
  conversationUserKey: op(
    '/imMessage/conversationUserKey',
    conversationUserKeyRequest,
    reply<PageData<ConversationRow>>(),
  ),
};
