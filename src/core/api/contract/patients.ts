import { z } from 'zod';
import { userIdField } from './common';
import { op, pending, reply } from './define';

export const queryByAssistantRequest = z.object({ userId: userIdField });
/** The role of the signed-in account: "1" assistant, "2" team leader, "3" doctor without a team. */
export interface AccountRole {
  type: string;
  teamId: string;
  userId?: string;
  realName?: string;
}

/** Patients, their records and groups, and the teams an assistant works for. */
export const patientOps = {
  queryByAssistant: op('/appDockor/queryByAssistant', queryByAssistantRequest, reply<AccountRole>()),
  queryByZhuliPage: pending('/appDockor/queryByZhuliPage'),
  bingliAdd: pending('/bxDoctorBingli/bingliAdd'),
  bingliDelete: pending('/bxDoctorBingli/bingliDelete'),
  bingliUpdate: pending('/bxDoctorBingli/bingliUpdate'),
  zlqueryAll: pending('/bxDoctorBingli/queryAll'),
  catUserAdd: pending('/bxCatUser/catUserAdd'),
  upateBingzheng: pending('/bxUserBingzheng/upateBingzheng'),
  wardmateAdd: pending('/wardmate/wardmateAdd'),
  queryByParentIdPage: pending('/appDockor/queryByParentIdPage'),
  queryUserInfo: pending('/bxUserBingzheng/queryUserInfo'),
  queryAll: pending('/bxUserBingli/queryAll'),
  queryByAssistantList: pending('/appDockor/queryByAssistantList'),
  queryByTremManList: pending('/appDockor/queryByTremManList'),
  bxCatQueryAll: pending('/bxCat/queryAll'),
  catAdd: pending('/bxCat/catAdd'),
  bxCatUserQueryAllPage: pending('/bxCatUser/queryAllPage'),
  queryCat: pending('/bxCat/queryCat'),
  catUserUpdate: pending('/bxCatUser/catUserUpdate'),
};
