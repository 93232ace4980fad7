import { z } from 'zod';
import { op, reply } from './define';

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

/** What an SMS code is sent for; a code authorises only operations of its own purpose. */
export const SMS_PURPOSES = ['login', 'register', 'reset', 'changePhone'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/**
 * `purpose` binds the code: "login" for `phoneLogin`, "register" for `register`, "reset" for the
 * reset form of `updatePhone`, "changePhone" for both codes of the number change (the current
 * number's and the new number's; that form needs a sign-in). The app sends it on every page; a
 * request without it gets "login" for a registered number and "register" otherwise, so an
 * unmarked code can never reset a password or move a number. The number itself is checked by the
 * backend (11 digits starting with 1), whose refusal the number change shows.
 */
export const sendSmsRequest = z.object({
  mobilePhone: z.string().max(20),
  purpose: z.enum(SMS_PURPOSES).optional(),
});
export type SendSmsRequest = z.input<typeof sendSmsRequest>;

const smsCode = z.string().max(16);
const newPassword = z.string().max(128);

export const phoneLoginRequest = z.object({ mobilePhone: z.string().max(20), code: smsCode });
/** As `login`, but the sign-in token comes as `tokenNew`. */
export type PhoneLoginReply = Omit<LoginReply, 'token'> & { tokenNew: string };

export const registerRequest = z.object({
  mobilePhone: z.string().max(20),
  code: smsCode,
  password: newPassword,
});
/** The new account's record id and a sign-in token for it. */
export interface RegisterReply {
  id: string;
  token: string;
}

export const updatePassWordRequest = z.object({
  password: z.string().max(128),
  newPassword,
  userId: z.string().min(1).max(64),
});

/** A forgotten password: the account of `userName` gets `password` when `code` ("reset") is right. */
export const resetPasswordRequest = z.object({
  password: newPassword,
  userName: z.string().max(20),
  code: smsCode,
});
/**
 * The number change of the signed-in `userId`: `oldCode` was sent to the current number and
 * `code` to the new one (both "changePhone"); `userName` and `mobilePhone` both carry the new number.
 */
export const changePhoneRequest = z.object({
  userName: z.string().max(20),
  mobilePhone: z.string().max(20),
  code: smsCode,
  userId: z.string().min(1).max(64),
  oldCode: smsCode,
});
/** One path for both: a body with `oldCode` is the number change, any other the reset. */
export const updatePhoneRequest = z.union([changePhoneRequest, resetPasswordRequest]);
export type UpdatePhoneRequest = z.input<typeof updatePhoneRequest>;

export const appDockorDeleteRequest = z.object({ userId: z.string().min(1).max(64) });

/** Sign-in, registration, passwords, the phone number and the legal texts. */
export const accountOps = {
  login: op('/register/login', loginRequest, reply<LoginReply>()),
  initView: op('/register/initView', initViewRequest, reply<InitViewReply>()),
  initDockor: op('/register/initDockor', initDockorRequest, reply<YxInfo>()),
  agreement: op('/register/agreement', agreementRequest, reply<AgreementReply>()),
  registerAgreement: op('/register/agreement', agreementRequest, reply<AgreementReply>()),
  sendSms: op('/register/sendSms', sendSmsRequest, reply<null>()),
  updatePassWord: op('/register/updatePassWord', updatePassWordRequest, reply<null>()),
  register: op('/register/register', registerRequest, reply<RegisterReply>()),
  updatePhone: op('/register/updatePhone', updatePhoneRequest, reply<null>()),
  appDockorDelete: op('/appDockor/appDockorDelete', appDockorDeleteRequest, reply<null>()),
  phoneLogin: op('/register/phoneLogin', phoneLoginRequest, reply<PhoneLoginReply>()),
};
