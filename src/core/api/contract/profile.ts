import { z } from 'zod';
import { done, userIdField } from './common';
import { op } from './define';
import { MAX_TEAM_NAME, PROFILE_LIMITS } from './limits';
import { chars } from './text';

/** The doctor record: the public profile as the profile screens read it and write it back whole. */
export const doctorRecord = z.strictObject({
  userId: z.string(),
  /** the avatar's address; empty when none */
  headimg: z.string(),
  realName: z.string(),
  /** 0 "男", 1 "女" */
  sex: z.number().int(),
  /** read only: changed by the phone number change alone */
  mobilePhone: z.string(),
  /** "所在地址" */
  address: z.string(),
  /** "所在科室" */
  company: z.string(),
  /** the professional title */
  position: z.string(),
  /** read only here */
  administrative: z.string(),
  /** read only: set by identity verification */
  hospital: z.string(),
  doctorAbstract: z.string(),
  /** read only: 0 not verified, 1 verified */
  isCertification: z.number().int(),
});
export type DoctorRecord = z.output<typeof doctorRecord>;

/** Whether "我的二维码" shows: 1 yes (the app takes it as text, too). */
export const qrCodeFlag = z.strictObject({ isOpen: z.union([z.number().int(), z.string()]) });
export type QrCodeFlag = z.output<typeof qrCodeFlag>;

const ownAccount = z.object({ userId: userIdField });
export const isAssistantListRequest = z.object({ memberId: userIdField, userId: userIdField });
export const createTeamRequest = z.object({
  userId: userIdField,
  name: z
    .string()
    .trim()
    .pipe(chars('团队名称', MAX_TEAM_NAME, 1)),
});
/**
 * The record as the page sends it back: only these fields are written; the rest of the record rides
 * along and is dropped, so verification state, phone and hospital stay the backend's own.
 */
export const bxVrDockorUpdateRequest = z.object({
  userId: userIdField,
  headimg: z.string().max(1024),
  realName: chars('姓名', PROFILE_LIMITS.realName),
  sex: z.number().int().min(0).max(9),
  address: chars('所在地址', PROFILE_LIMITS.address),
  company: chars('所在科室', PROFILE_LIMITS.company),
  position: chars('目前职称', PROFILE_LIMITS.position),
  doctorAbstract: chars('个人简介', PROFILE_LIMITS.doctorAbstract),
});

/** The doctor's own record, the personal centre's entries and creating a team. */
export const profileOps = {
  isAssistantList: op('/appDockor/isAssistantList', isAssistantListRequest, qrCodeFlag),
  createTeam: op('/appDockor/createTeam', createTeamRequest, done),
  bxVrDockorUpdate: op('/appDockor/bxVrDockorUpdate', bxVrDockorUpdateRequest, done),
  appVrDockor: op('/appDockor/appVrDockor', ownAccount, doctorRecord),
};
