import { SUCCESS } from '../src/core/api/types';

/** Reply codes of the stand-in. Screens test 20000, and 50000 on uploads; the rest carry a message. */
export const Code = {
  OK: SUCCESS,
  BAD_REQUEST: 40000,
  UNAUTHORIZED: 40100,
  FORBIDDEN: 40300,
  NOT_AVAILABLE: 40400,
  FAILED: 50000,
  WRONG_CREDENTIALS: 50001,
} as const;

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
  msgContent?: string;
}

export function ok(data: unknown): Envelope {
  return { code: Code.OK, message: 'success', data };
}

export function fail(code: number, message: string): Envelope {
  return { code, message, data: null };
}

/** A refusal a handler throws; it becomes the reply envelope. */
export class OpError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Refuses the request: 40300 unless another code is named (50000 for a refusal the app toasts). */
export function refuse(message: string, code: number = Code.FORBIDDEN): never {
  throw new OpError(code, message);
}

/** Refuses a request whose values are wrong (40000). */
export function invalid(message: string): never {
  throw new OpError(Code.BAD_REQUEST, message);
}

export const NOT_SIGNED_IN = '请先登录';
export const NOT_YOURSELF = '无权以其他账号的身份操作';
export const NOT_AVAILABLE = 'operation not available';
export const NOT_VERIFIED = '请先完成身份认证';
