/** The reply envelope of every backend operation. */
export interface ApiResponse<T = unknown> {
  code: number;
  data: T;
  message?: string;
  msgContent?: string;
}

/** A body that was not JSON reaches the caller as its text. */
export type ApiReply<T = unknown> = ApiResponse<T> | string;

export const SUCCESS = 20000;
/** What every call rejects with when the backend could not be reached. */
export const NETWORK_TIMEOUT = { message: '网络超时' } as const;
/** The backend no longer accepts the sign-in token. */
export const SIGN_IN_REFUSED = 40100;

/** `data` of the paged operations. */
export interface PageData<T> {
  records: T[];
  total: number;
  current: number;
  pages: number;
}

/** A reply is judged by `code` alone. */
export function isSuccess<T>(reply: ApiReply<T> | undefined | null): reply is ApiResponse<T> {
  return typeof reply === 'object' && reply !== null && reply.code === SUCCESS;
}

export function isSignInRefused(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as ApiResponse).code === SIGN_IN_REFUSED;
}

/** The text a refusal carries, for the toast. */
export function failureMessage(reply: ApiReply<unknown> | undefined | null): string {
  if (typeof reply === 'object' && reply !== null && typeof reply.message === 'string') return reply.message;
  return '';
}

/** The failure value of a transport error or time-out. */
export interface TransportFailure {
  message: '网络超时';
}
