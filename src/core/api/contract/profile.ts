import { z } from 'zod';
import { userIdField } from './common';
import { op, reply } from './define';
import { MAX_REAL_NAME } from './verification';
import type { UploadReply } from './index';

/** The doctor record: the public profile as the profile screens read it and write it back whole. */
export interface DoctorRecord {
  userId: string;
  /** the avatar's address; empty when none */
  headimg: string;
  realName: string;
  /** 0 "男", 1 "女" */
  sex: number;
  /** read only: changed by the phone number change alone */
  mobilePhone: string;
  /** "所在地址" */
  address: string;
  /** "所在科室" */
  company: string;
  /** the professional title */
  position: string;
  /** read only here */
  administrative: string;
  /** read only: set by identity verification */
  hospital: string;
  doctorAbstract: string;
  /** read only: 0 not verified, 1 verified */
  isCertification: number;
}

/** Whether "我的二维码" shows: 1 yes. */
export interface QrCodeFlag {
  isOpen: number;
}

export const PROFILE_LIMITS = {
  realName: MAX_REAL_NAME,
  address: 100,
  company: 50,
  position: 50,
  doctorAbstract: 500,
} as const;
export const MAX_TEAM_NAME = 20;

// counted as the doctor sees characters, as the page's counter counts them
const upTo = (max: number) =>
  z.string().refine((text) => [...text].length <= max, { message: `不能超过${max}个字` });

const ownAccount = z.object({ userId: userIdField });
export const isAssistantListRequest = z.object({ memberId: userIdField, userId: userIdField });
export const createTeamRequest = z.object({ userId: userIdField, name: z.string().max(200) });
/**
 * The record as the page sends it back: only these fields are written; the rest of the record rides
 * along and is dropped, so verification state, phone and hospital stay the backend's own.
 */
export const bxVrDockorUpdateRequest = z.object({
  userId: userIdField,
  headimg: z.string().max(1024),
  realName: upTo(PROFILE_LIMITS.realName),
  sex: z.number().int().min(0).max(9),
  address: upTo(PROFILE_LIMITS.address),
  company: upTo(PROFILE_LIMITS.company),
  position: upTo(PROFILE_LIMITS.position),
  doctorAbstract: upTo(PROFILE_LIMITS.doctorAbstract),
});
/** The fields of the general upload's form besides its `file` part. */
export const uploadFileFields = z.object({ category: z.string().max(16).optional() });

/** The doctor's own record, the personal centre's entries and creating a team. */
export const profileOps = {
  isAssistantList: op('/appDockor/isAssistantList', isAssistantListRequest, reply<QrCodeFlag>()),
  createTeam: op('/appDockor/createTeam', createTeamRequest, reply<null>()),
  bxVrDockorUpdate: op('/appDockor/bxVrDockorUpdate', bxVrDockorUpdateRequest, reply<null>()),
  appVrDockor: op('/appDockor/appVrDockor', ownAccount, reply<DoctorRecord>()),
  /**
   * A multipart upload like the app's own (the `file` part), for any category: served by the file
   * store beside it, not as a JSON operation; no screen calls it.
   */
  uploadFile: op('/common/uploadFile', uploadFileFields, reply<UploadReply>()),
};
