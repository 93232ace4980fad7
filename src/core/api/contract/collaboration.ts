import { z } from 'zod';
import { idText, userIdField } from './common';
import { op, reply } from './define';
import type { PageData } from '../types';
import type { ConversationRow } from './conversations';

/** A collaboration assistant: one of those who run the consultation teams. */
export interface CollabAssistant {
  userId: string;
  realName: string;
  headimg: string;
  /** the consultation team the assistant runs */
  teamId: string;
}

/** 0 waiting, 1 joined, 2 refused, 3 removed by an assistant. */
export type CollabStatus = 0 | 1 | 2 | 3;

/** The caller and the consultation team, with the caller's application to it. */
export interface CollabStatusRecord {
  headimg: string;
  realName: string;
  position: string;
  teamName: string;
  teamId: string;
  /** null: never applied */
  status: CollabStatus | null;
}

/** One doctor's application to or membership in the consultation team. */
export interface CollabEntry {
  /** the application's or membership's id */
  mid: string;
  /** the doctor's user id */
  memberId: string;
  realName: string;
  headimg: string;
  position: string;
  hospital: string;
  company: string;
  mobilePhone: string;
  /** the conversation of the assistants with this doctor; null when there is none */
  tid: string | null;
}

/** An IM team's own fields. */
export interface TeamInfo {
  tid: string;
  tname: string;
}

const tid = z.string().min(1).max(64);

export const bxXieQueryAssistantRequest = z.object({ userId: userIdField });
export const bxVrUserXieQueryAllRequest = z.object({ userId: userIdField });
export const appAddXieDockorRequest = z.object({
  /** a fixed number the app sends; the applicant is `memberId` */
  userId: idText,
  memberId: userIdField,
  teamId: idText,
});
export const appQueryXieDockorRequest = z.object({
  teamId: idText,
  status: z.union([z.literal(0), z.literal(1)]),
  /** the first letter of the name's pinyin, lower case; empty or absent for every doctor */
  firstPy: z
    .string()
    .regex(/^[a-z]?$/)
    .optional(),
});
export const appXieDockorStautsRequest = z.object({
  /** the applicant */
  userId: idText,
  status: z.union([z.literal(1), z.literal(2)]),
  mid: idText,
});
export const appXieDelDockorRequest = z.object({ mid: idText, memberId: idText });
export const conversationXieRequest = z.object({
  userId: userIdField,
  status: z.string().max(8),
  /** the conversations the client read from the messaging service: only a hint, never trusted */
  victory: z.string().max(512 * 1024),
});
export const teamInfoByTidRequest = z.object({ tid });

/** The collaboration team: its assistants, applications, doctors and conversations. */
export const collaborationOps = {
  teamInfoByTid: op('/imMessage/teamInfoByTid', teamInfoByTidRequest, reply<TeamInfo>()),
  bxXieQueryAssistant: op(
    '/appDockor/bxXieQueryAssistant',
    bxXieQueryAssistantRequest,
    reply<CollabAssistant[]>(),
  ),
  appXieDelDockor: op('/appDockor/appXieDelDockor', appXieDelDockorRequest, reply<null>()),
  conversationXie: op(
    '/imMessage/conversationXie',
    conversationXieRequest,
    reply<PageData<ConversationRow>>(),
  ),
  bxVrUserXieQueryAll: op(
    '/appDockor/bxVrUserXieQueryAll',
    bxVrUserXieQueryAllRequest,
    reply<CollabStatusRecord | null>(),
  ),
  appAddXieDockor: op('/appDockor/appAddXieDockor', appAddXieDockorRequest, reply<null>()),
  appQueryXieDockor: op('/appDockor/appQueryXieDockor', appQueryXieDockorRequest, reply<CollabEntry[]>()),
  appXieDockorStauts: op('/appDockor/appXieDockorStauts', appXieDockorStautsRequest, reply<null>()),
};
