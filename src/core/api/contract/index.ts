import type { ZodType } from 'zod';
import * as account from './account';
import * as workspace from './workspace';
import type { OperationName } from '../operations';

/**
 * Request and reply types per operation. The app imports these as types only; the server validates
 * every body with the same schemas.
 */
export interface Contract {
  login: { req: account.LoginRequest; res: account.LoginReply };
  initView: { req: account.InitViewRequest; res: account.InitViewReply };
  initDockor: { req: account.InitDockorRequest; res: account.YxInfo };
  agreement: { req: account.AgreementRequest; res: account.AgreementReply };
  registerAgreement: { req: account.AgreementRequest; res: account.AgreementReply };
  queryByAssistant: { req: workspace.QueryByAssistantRequest; res: workspace.AccountRole };
  postsQueryFristPage: { req: workspace.PostsQueryFristPageRequest; res: workspace.PostsQueryFristPageReply };
  appSlideQueryAll: { req: Record<string, never>; res: workspace.Banner[] };
  systemPostsCount: { req: workspace.SystemPostsCountRequest; res: number };
}

export const requestSchemas: { [K in keyof Contract]: ZodType } = {
  login: account.loginRequest,
  initView: account.initViewRequest,
  initDockor: account.initDockorRequest,
  agreement: account.agreementRequest,
  registerAgreement: account.agreementRequest,
  queryByAssistant: workspace.queryByAssistantRequest,
  postsQueryFristPage: workspace.postsQueryFristPageRequest,
  appSlideQueryAll: workspace.appSlideQueryAllRequest,
  systemPostsCount: workspace.systemPostsCountRequest,
};

export type RequestOf<K extends OperationName> = K extends keyof Contract
  ? Contract[K]['req']
  : Record<string, unknown>;
export type ReplyOf<K extends OperationName> = K extends keyof Contract ? Contract[K]['res'] : unknown;

/** What the upload hands back. */
export interface UploadReply {
  rootPath: string;
  filePath: string;
}

export * from './account';
export * from './workspace';
