import { z } from 'zod';
import { done, idText, pageOf, userIdField } from './common';
import { op } from './define';
import { conversationRow } from './conversations';

/** A collaboration assistant: one of those who run the consultation teams. */
export const collabAssistant = z.strictObject({
  userId: z.string(),
  realName: z.string(),
  headimg: z.string(),
  /** the consultation team the assistant runs */
  teamId: z.string(),
});
export type CollabAssistant = z.output<typeof collabAssistant>;

/** 0 waiting, 1 joined, 2 refused, 3 removed by an assistant. */
export const collabStatus = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]);
export type CollabStatus = z.output<typeof collabStatus>;

/** The caller and the consultation team, with the caller's application to it. */
export const collabStatusRecord = z.strictObject({
  headimg: z.string(),
  realName: z.string(),
  position: z.string(),
  teamName: z.string(),
  teamId: z.string(),
  /** null: never applied */
  status: collabStatus.nullable(),
});
export type CollabStatusRecord = z.output<typeof collabStatusRecord>;

/** One doctor's application to or membership in the consultation team. */
export const collabEntry = z.strictObject({
  /** the application's or membership's id */
  mid: z.string(),
  /** the doctor's user id */
  memberId: z.string(),
  realName: z.string(),
  headimg: z.string(),
  position: z.string(),
  hospital: z.string(),
  company: z.string(),
  mobilePhone: z.string(),
  /** the conversation of the assistants with this doctor; null when there is none */
  tid: z.string().nullable(),
});
export type CollabEntry = z.output<typeof collabEntry>;

/** An IM team's own fields. */
export const teamInfo = z.strictObject({ tid: z.string(), tname: z.string() });
export type TeamInfo = z.output<typeof teamInfo>;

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
  teamInfoByTid: op('/imMessage/teamInfoByTid', teamInfoByTidRequest, teamInfo),
  bxXieQueryAssistant: op(
    '/appDockor/bxXieQueryAssistant',
    bxXieQueryAssistantRequest,
    z.array(collabAssistant),
  ),
  appXieDelDockor: op('/appDockor/appXieDelDockor', appXieDelDockorRequest, done),
  conversationXie: op('/imMessage/conversationXie', conversationXieRequest, pageOf(conversationRow)),
  bxVrUserXieQueryAll: op(
    '/appDockor/bxVrUserXieQueryAll',
    bxVrUserXieQueryAllRequest,
    collabStatusRecord.nullable(),
  ),
  appAddXieDockor: op('/appDockor/appAddXieDockor', appAddXieDockorRequest, done),
  appQueryXieDockor: op('/appDockor/appQueryXieDockor', appQueryXieDockorRequest, z.array(collabEntry)),
  appXieDockorStauts: op('/appDockor/appXieDockorStauts', appXieDockorStautsRequest, done),
};
