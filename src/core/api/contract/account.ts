import { z } from 'zod';

export const loginRequest = z.object({
  userName: z.string().max(64),
  password: z.string().max(128),
});
export type LoginRequest = z.infer<typeof loginRequest>;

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
export type InitViewRequest = z.infer<typeof initViewRequest>;
/** "1" shows the SMS sign-in link. */
export type InitViewReply = string | number;

export const initDockorRequest = z.object({ userId: z.string().min(1).max(64) });
export type InitDockorRequest = z.infer<typeof initDockorRequest>;
/** IM credentials. */
export interface YxInfo {
  appid: string;
  accidNew: string;
  tokenNew: string;
}

export const agreementRequest = z.object({ id: z.number().int().min(1).max(6) });
export type AgreementRequest = z.infer<typeof agreementRequest>;
export interface SettingsRow {
  id: number;
  value: string;
}
/** A single text for ids 1–5, the settings rows for id 6. */
export type AgreementReply = SettingsRow | SettingsRow[];
