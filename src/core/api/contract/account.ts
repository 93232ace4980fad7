import { z } from 'zod';
import { done } from './common';
import { bare, op } from './define';

export const loginRequest = z.object({
  userName: z.string().max(64),
  password: z.string().max(128),
});
export type LoginRequest = z.input<typeof loginRequest>;

/** The signed-in account, as `login` returns it. */
export const loginReply = z.strictObject({
  /** the account's record id */
  id: z.string(),
  userId: z.string(),
  accidNew: z.string(),
  token: z.string(),
  mobilePhone: z.string(),
  /** 0 not verified, 1 verified (the app takes either as text, too) */
  isCertification: z.union([z.number().int(), z.string()]),
  realName: z.string().optional(),
  /**
   * The stand-in's own addition: the device's token for this number, which the app sends back as
   * `X-Device-Token` with its next password sign-ins, so that a guesser elsewhere cannot lock it out.
   */
  deviceToken: z.string().optional(),
});
export type LoginReply = z.output<typeof loginReply>;

export const initViewRequest = z.object({ userId: z.string().max(64) });
/** "1" (or 1) shows the SMS sign-in link. */
export const initViewReply = z.union([z.string(), z.number()]);
export type InitViewReply = z.output<typeof initViewReply>;

export const initDockorRequest = z.object({ userId: z.string().min(1).max(64) });
/** IM credentials. */
export const yxInfo = z.strictObject({ appid: z.string(), accidNew: z.string(), tokenNew: z.string() });
export type YxInfo = z.output<typeof yxInfo>;

export const agreementRequest = z.object({ id: z.number().int().min(1).max(6) });
export const settingsRow = z.strictObject({ id: z.number().int(), value: z.string() });
export type SettingsRow = z.output<typeof settingsRow>;
/** A single text for ids 1–5, the settings rows for id 6. */
export const agreementReply = z.union([settingsRow, z.array(settingsRow)]);
export type AgreementReply = z.output<typeof agreementReply>;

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
export const phoneLoginReply = loginReply.omit({ token: true }).extend({ tokenNew: z.string() });
export type PhoneLoginReply = z.output<typeof phoneLoginReply>;

export const registerRequest = z.object({
  mobilePhone: z.string().max(20),
  code: smsCode,
  password: newPassword,
});
/** The new account's record id and a sign-in token for it. */
export const registerReply = z.strictObject({ id: z.string(), token: z.string() });
export type RegisterReply = z.output<typeof registerReply>;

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

/** Sign-in, registration, passwords, the phone number, the legal texts and the end of a session. */
export const accountOps = {
  login: op('/register/login', loginRequest, loginReply),
  initView: op('/register/initView', initViewRequest, initViewReply),
  initDockor: op('/register/initDockor', initDockorRequest, yxInfo),
  agreement: op('/register/agreement', agreementRequest, agreementReply),
  sendSms: op('/register/sendSms', sendSmsRequest, done),
  updatePassWord: op('/register/updatePassWord', updatePassWordRequest, done),
  register: op('/register/register', registerRequest, registerReply),
  updatePhone: op('/register/updatePhone', updatePhoneRequest, done),
  appDockorDelete: op('/appDockor/appDockorDelete', appDockorDeleteRequest, done),
  phoneLogin: op('/register/phoneLogin', phoneLoginRequest, phoneLoginReply),
  /**
   * The app says that the sign-in of the request's token ended: the stand-in's own addition, posted
   * without waiting, so a backend without it is unaffected. Always success: a token already gone
   * has nothing left to end.
   */
  sessionEnd: bare('/session/end', done),
};
