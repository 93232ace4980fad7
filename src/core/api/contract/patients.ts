import { z } from 'zod';
import { dayReply, done, idText, pageFields, pageOf, userIdField } from './common';
import { op } from './define';
import { MAX_CONDITION_NAME, MAX_GROUP_NAME, MAX_RECORD_TEXT, MAX_SEARCH_TEXT } from './limits';
import { chars } from './text';

/** The role of the signed-in account: "1" assistant, "2" team leader, "3" doctor without a team. */
export const accountRole = z.strictObject({
  /** compared as text */
  type: z.string(),
  /** the team led or (first) worked in; empty when none */
  teamId: z.string(),
  userId: z.string().optional(),
  realName: z.string().optional(),
});
export type AccountRole = z.output<typeof accountRole>;

/** One team an assistant works for, with its leader and its QR picture. */
export const teamEntry = z.strictObject({
  teamId: z.string(),
  /** name of the team */
  name: z.string(),
  /** the leading doctor's user id */
  userId: z.string(),
  /** the leading doctor's name */
  realName: z.string(),
  headimg: z.string(),
  /** the assistant's membership in that team */
  memberId: z.string(),
  /** address of the team's QR picture; null while none has been issued */
  qcode: z.string().nullable(),
  /** the address the QR picture encodes; null with `qcode` */
  joinUrl: z.string().nullable(),
});
export type TeamEntry = z.output<typeof teamEntry>;

/** One patient row of the patient lists. */
export const patientRow = z.strictObject({
  userId: z.string(),
  realName: z.string(),
  userName: z.string(),
  /** name of the patient's group; empty when in none */
  catName: z.string(),
  /** a short text shown after the group name: the condition */
  msg: z.string(),
  /** the patient's IM team id; null while the patient has no consultation */
  tid: z.string().nullable(),
  tname: z.string().nullable(),
});
export type PatientRow = z.output<typeof patientRow>;

/** One member of a team as the team member list shows it. */
export const teamMemberRow = z.strictObject({
  userId: z.string(),
  realName: z.string(),
  headimg: z.string(),
});
export type TeamMemberRow = z.output<typeof teamMemberRow>;

/** The patient's own data and condition, as the patient entered them. */
export const patientProfile = z.strictObject({
  userId: z.string(),
  headimg: z.string(),
  username: z.string(),
  mobile: z.string(),
  /** the age, as text */
  birthday: z.string(),
  /** the day of the first consultation, YYYY-MM-DD */
  addDay: z.string(),
  /** the condition's id; empty when the patient entered none */
  bzId: z.string(),
  bzName: z.string(),
  content: z.string(),
  /** allergy history: 0 has allergies, 1 has none */
  isGuomi: z.number().int(),
  answer: z.string(),
  /** symptom picture addresses joined by commas; empty when none */
  bzPic1: z.string(),
});
export type PatientProfile = z.output<typeof patientProfile>;

/** One treatment record a doctor keeps for a patient. */
export const treatmentRecord = z.strictObject({
  blId: z.string(),
  userId: z.string(),
  userName: z.string(),
  doctorId: z.string(),
  /** the visit date */
  blDay: dayReply,
  blBase: z.string(),
  blResult: z.string(),
  blPrescription: z.string(),
  /** picture addresses joined by commas; empty when none */
  blPic1: z.string(),
});
export type TreatmentRecord = z.output<typeof treatmentRecord>;

/** One patient group; the full list also holds the all-patients (null) and add-group (99999) entries. */
export const groupEntry = z.strictObject({ catId: z.number().int().nullable(), name: z.string() });
export type GroupEntry = z.output<typeof groupEntry>;

/** One patient of a group listing, with the membership that moves the patient. */
export const groupMemberRow = z.strictObject({
  /** the membership id; null while the patient is in no group */
  id: z.string().nullable(),
  userId: z.string(),
  userName: z.string(),
  headimg: z.string(),
  catId: z.number().int().nullable(),
  tid: z.string().nullable(),
  tname: z.string().nullable(),
});
export type GroupMemberRow = z.output<typeof groupMemberRow>;

/** The card beside a QR code: the doctor's own or, with `teamId`, a team's. */
export const codeCard = z.strictObject({
  headimg: z.string(),
  /** the same picture as `headimg`, under the team card's name */
  avatar: z.string(),
  realName: z.string(),
  /** null when the profile names no title */
  position: z.string().nullable(),
  hospital: z.string(),
  /** address of the QR picture; null for an account without a code (an assistant's own) */
  qrCodeUrl: z.string().nullable(),
  /** the address the QR picture encodes */
  joinUrl: z.string().nullable(),
});
export type CodeCard = z.output<typeof codeCard>;

const nameSearch = chars('搜索内容', MAX_SEARCH_TEXT);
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
  bzName: chars('病症名称', MAX_CONDITION_NAME),
  userId: idText,
});
export const zlqueryAllRequest = z.object({ doctorId: userIdField });
export const bingliAddRequest = z.object({
  userName: z.string().max(50),
  blDay: dayText,
  userId: idText,
  blBase: chars('病情描述', MAX_RECORD_TEXT, 1),
  blResult: chars('病情诊断', MAX_RECORD_TEXT),
  blPrescription: chars('诊疗处方', MAX_RECORD_TEXT),
  blPic1: pictureList,
  doctorId: userIdField,
});
export const bingliUpdateRequest = bingliAddRequest.extend({ blId: idText });
export const bingliDeleteRequest = z.object({ blId: idText });
/** The patient's own records (no screen calls it): `userId` is the patient. */
export const queryAllRequest = z.object({ userId: idText });
export const bxCatQueryAllRequest = z.object(groupScope);
export const queryCatRequest = z.object(groupScope);
export const catAddRequest = z.object({
  ...groupScope,
  catName: chars('分类名称', MAX_GROUP_NAME, 1),
  status,
});
export const bxCatUserQueryAllPageRequest = z.object({ ...groupScope, catIds: idText, ...pageFields });
export const catUserAddRequest = z.object({ status, userId: idText, catId: idText });
export const catUserUpdateRequest = z.object({ status, id: idText, catId: idText });
export const wardmateAddRequest = z.object({
  userId: userIdField,
  teamId: idText.optional(),
  memberId: idText.optional(),
});

const patientPage = pageOf(patientRow);
const groups = z.array(groupEntry);

/** Patients, their records and groups, the teams an assistant works for and the QR codes. */
export const patientOps = {
  queryByAssistant: op('/appDockor/queryByAssistant', queryByAssistantRequest, accountRole),
  queryByZhuliPage: op('/appDockor/queryByZhuliPage', queryByZhuliPageRequest, patientPage),
  bingliAdd: op('/bxDoctorBingli/bingliAdd', bingliAddRequest, done),
  bingliDelete: op('/bxDoctorBingli/bingliDelete', bingliDeleteRequest, done),
  bingliUpdate: op('/bxDoctorBingli/bingliUpdate', bingliUpdateRequest, done),
  zlqueryAll: op('/bxDoctorBingli/queryAll', zlqueryAllRequest, z.array(treatmentRecord)),
  catUserAdd: op('/bxCatUser/catUserAdd', catUserAddRequest, done),
  upateBingzheng: op('/bxUserBingzheng/upateBingzheng', upateBingzhengRequest, done),
  wardmateAdd: op('/wardmate/wardmateAdd', wardmateAddRequest, codeCard),
  queryByParentIdPage: op('/appDockor/queryByParentIdPage', queryByParentIdPageRequest, patientPage),
  queryUserInfo: op('/bxUserBingzheng/queryUserInfo', queryUserInfoRequest, patientProfile),
  queryAll: op('/bxUserBingli/queryAll', queryAllRequest, z.array(treatmentRecord)),
  queryByAssistantList: op(
    '/appDockor/queryByAssistantList',
    queryByAssistantListRequest,
    z.array(teamEntry),
  ),
  queryByTremManList: op('/appDockor/queryByTremManList', queryByTremManListRequest, z.array(teamMemberRow)),
  bxCatQueryAll: op('/bxCat/queryAll', bxCatQueryAllRequest, groups),
  catAdd: op('/bxCat/catAdd', catAddRequest, done),
  bxCatUserQueryAllPage: op('/bxCatUser/queryAllPage', bxCatUserQueryAllPageRequest, pageOf(groupMemberRow)),
  queryCat: op('/bxCat/queryCat', queryCatRequest, groups),
  catUserUpdate: op('/bxCatUser/catUserUpdate', catUserUpdateRequest, done),
};
