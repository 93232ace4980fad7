import { z } from 'zod';
import { op, pending, reply } from './define';

export const loginRequest = z.object({
  userName: z.string().max(64),
  password: z.string().max(128),
});
export type LoginRequest = z.input<typeof loginRequest>;

/** The signed-in account, as `login` returns it. */
export interface LoginReply {
  id: string;
  userId: string;
  accidNew: string;
  token: string;
  mobilePhone: string;
  isCertification: number | string;
  realName?: string;
}

export const initViewRequest = z.object({ userId: z.string().max(64) });
/** "1" shows the SMS sign-in link. */
export type InitViewReply = string | number;

export const initDockorRequest = z.object({ userId: z.string().min(1).max(64) });
/** IM credentials. */
export interface YxInfo {
  appid: string;
  accidNew: string;
  tokenNew: string;
}

export const agreementRequest = z.object({ id: z.number().int().min(1).max(6) });
export interface SettingsRow {
  id: number;
  value: string;
}
/** A single text for ids 1–5, the settings rows for id 6. */
export type AgreementReply = SettingsRow | SettingsRow[];

export const sendSmsRequest = z.object({ mobilePhone: z.string().min(1).max(20) });

/** Sign-in, registration, passwords, the phone number and the legal texts. */
export const accountOps = {
  login: op('/register/login', loginRequest, reply<LoginReply>()),
  initView: op('/register/initView', initViewRequest, reply<InitViewReply>()),
  initDockor: op('/register/initDockor', initDockorRequest, reply<YxInfo>()),
  agreement: op('/register/agreement', agreementRequest, reply<AgreementReply>()),
  registerAgreement: op('/register/agreement', agreementRequest, reply<AgreementReply>()),
  sendSms: op('/register/sendSms', sendSmsRequest, reply<unknown>()),
  updatePassWord: pending('/register/updatePassWord'),
  register: pending('/register/register'),
  updatePhone: pending('/register/updatePhone'),
  appDockorDelete: pending('/appDockor/appDockorDelete'),
  phoneLogin: pending('/register/phoneLogin'),
};
