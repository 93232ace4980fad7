import { z } from 'zod';
import { idText, pageFields, userIdField } from './common';
import { op, reply } from './define';
import type { PageData } from '../types';

/** The role of the signed-in account: "1" assistant, "2" team leader, "3" doctor without a team. */
export interface AccountRole {
  type: string;
  teamId: string;
  userId?: string;
  realName?: string;
}

/** One team an assistant works for, with its leader and its QR picture. */
export interface TeamEntry {
  teamId: string;
  /** name of the team */
  name: string;
  /** the leading doctor's user id */
  userId: string;
  /** the leading doctor's name */
  realName: string;
  headimg: string;
  /** the assistant's membership in that team */
  memberId: string;
  /** address of the team's QR picture; null while none has been issued */
  qcode: string | null;
  /** the address the QR picture encodes; null with `qcode` */
  joinUrl: string | null;
}

/** One patient row of the patient lists. */
export interface PatientRow {
  userId: string;
  realName: string;
  userName: string;
  /** name of the patient's group; empty when in none */
  catName: string;
  /** a short text shown after the group name: the condition */
  msg: string;
  /** the patient's IM team id; null while the patient has no consultation */
  tid: string | null;
  tname: string | null;
}

/** One member of a team as the team member list shows it. */
export interface TeamMemberRow {
  userId: string;
  realName: string;
  headimg: string;
}

/** The patient's own data and condition, as the patient entered them. */
export interface PatientProfile {
  userId: string;
  headimg: string;
  username: string;
  mobile: string;
  /** the age, as text */
  birthday: string;
  /** the day of the first consultation, YYYY-MM-DD */
  addDay: string;
  bzId: string;
  bzName: string;
  content: string;
  /** allergy history: 0 has allergies, 1 has none */
  isGuomi: number;
  answer: string;
  /** symptom picture addresses joined by commas; empty when none */
  bzPic1: string;
}

/** One treatment record a doctor keeps for a patient. */
export interface TreatmentRecord {
  blId: string;
  userId: string;
  userName: string;
  doctorId: string;
  /** the visit date, YYYY-MM-DD */
  blDay: string;
  blBase: string;
  blResult: string;
  blPrescription: string;
  /** picture addresses joined by commas; empty when none */
  blPic1: string;
}

/** One patient group; the full list also holds the all-patients (null) and add-group (99999) entries. */
export interface GroupEntry {
  catId: number | null;
  name: string;
}

/** One patient of a group listing, with the membership that moves the patient. */
export interface GroupMemberRow {
  /** the membership id; null while the patient is in no group */
  id: string | null;
  userId: string;
  userName: string;
  headimg: string;
  catId: number | null;
  tid: string | null;
  tname: string | null;
}

/** The card beside a QR code: the doctor's own or, with `teamId`, a team's. */
export interface CodeCard {
  headimg: string;
  /** the same picture as `headimg`, under the team card's name */
  avatar: string;
  realName: string;
  position: string | null;
  hospital: string;
  /** address of the QR picture; null for an account without a code (an assistant's own) */
  qrCodeUrl: string | null;
  /** the address the QR picture encodes */
  joinUrl: string | null;
}

const nameSearch = z.string().max(50);
const recordText = z.string().max(200);
/** "YYYY-MM-DD", optionally followed by a time the stand-in drops. */
const dayText = z.string().regex(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/);
/** Five stored-file addresses at most. */
const pictureList = z.string().max(5 * 1024);
/** Group scope: a team id or a doctor's id, the other one 0. */
const groupScope = { teamId: idText, doctorId: idText };
const status = z.number().int().min(0).max(9);

export const queryByAssistantRequest = z.object({ userId: userIdField });
export const queryByAssistantListRequest = z.object({
  userId: userIdField,
  memberId: userIdField.optional(),
});
export const queryByParentIdPageRequest = z.object({
  parentId: userIdField,
  realName: nameSearch,
  ...pageFields,
});
export const queryByZhuliPageRequest = z.object({
  zhuliId: userIdField,
  parentId: idText,
  realName: nameSearch,
  teamId: idText,
  ...pageFields,
});
export const queryByTremManListRequest = z.object({
  userId: userIdField,
  teamId: idText,
  realName: nameSearch,
});
export const queryUserInfoRequest = z.object({ userId: idText });
export const upateBingzhengRequest = z.object({
  bzId: idText,
  bzName: z.string().max(50),
  userId: idText,
});
export const zlqueryAllRequest = z.object({ doctorId: userIdField });
export const bingliAddRequest = z.object({
  userName: z.string().max(50),
  blDay: dayText,
  userId: idText,
  blBase: recordText.min(1),
  blResult: recordText,
  blPrescription: recordText,
  blPic1: pictureList,
  doctorId: userIdField,
});
export const bingliUpdateRequest = bingliAddRequest.extend({ blId: idText });
export const bingliDeleteRequest = z.object({ blId: idText });
/** The patient's own records (no screen calls it): `userId` is the patient. */
export const queryAllRequest = z.object({ userId: idText });
export const bxCatQueryAllRequest = z.object(groupScope);
export const queryCatRequest = z.object(groupScope);
export const catAddRequest = z.object({ ...groupScope, catName: z.string().min(1).max(10), status });
export const bxCatUserQueryAllPageRequest = z.object({ ...groupScope, catIds: idText, ...pageFields });
export const catUserAddRequest = z.object({ status, userId: idText, catId: idText });
export const catUserUpdateRequest = z.object({ status, id: idText, catId: idText });
export const wardmateAddRequest = z.object({
  userId: userIdField,
  teamId: idText.optional(),
  memberId: idText.optional(),
});

/** Patients, their records and groups, the teams an assistant works for and the QR codes. */
export const patientOps = {
  queryByAssistant: op('/appDockor/queryByAssistant', queryByAssistantRequest, reply<AccountRole>()),
  queryByZhuliPage: op('/appDockor/queryByZhuliPage', queryByZhuliPageRequest, reply<PageData<PatientRow>>()),
  bingliAdd: op('/bxDoctorBingli/bingliAdd', bingliAddRequest, reply<null>()),
  bingliDelete: op('/bxDoctorBingli/bingliDelete', bingliDeleteRequest, reply<null>()),
  bingliUpdate: op('/bxDoctorBingli/bingliUpdate', bingliUpdateRequest, reply<null>()),
  zlqueryAll: op('/bxDoctorBingli/queryAll', zlqueryAllRequest, reply<TreatmentRecord[]>()),
  catUserAdd: op('/bxCatUser/catUserAdd', catUserAddRequest, reply<null>()),
  upateBingzheng: op('/bxUserBingzheng/upateBingzheng', upateBingzhengRequest, reply<null>()),
  wardmateAdd: op('/wardmate/wardmateAdd', wardmateAddRequest, reply<CodeCard>()),
  queryByParentIdPage: op(
    '/appDockor/queryByParentIdPage',
    queryByParentIdPageRequest,
    reply<PageData<PatientRow>>(),
  ),
  queryUserInfo: op('/bxUserBingzheng/queryUserInfo', queryUserInfoRequest, reply<PatientProfile>()),
  queryAll: op('/bxUserBingli/queryAll', queryAllRequest, reply<TreatmentRecord[]>()),
  queryByAssistantList: op(
    '/appDockor/queryByAssistantList',
    queryByAssistantListRequest,
    reply<TeamEntry[]>(),
  ),
  queryByTremManList: op(
    '/appDockor/queryByTremManList',
    queryByTremManListRequest,
    reply<TeamMemberRow[]>(),
  ),
  bxCatQueryAll: op('/bxCat/queryAll', bxCatQueryAllRequest, reply<GroupEntry[]>()),
  catAdd: op('/bxCat/catAdd', catAddRequest, reply<null>()),
  bxCatUserQueryAllPage: op(
    '/bxCatUser/queryAllPage',
    bxCatUserQueryAllPageRequest,
    reply<PageData<GroupMemberRow>>(),
  ),
  queryCat: op('/bxCat/queryCat', queryCatRequest, reply<GroupEntry[]>()),
  catUserUpdate: op('/bxCatUser/catUserUpdate', catUserUpdateRequest, reply<null>()),
};
