/**
 * The wire of the backend, defined once per area: each operation's path, request schema and reply
 * type. The app imports this module as types only and gets its path table from the build (see
 * `operations.ts`), so no validator ships in the app; the stand-in validates every body with the
 * same schemas.
 */
import type { z, ZodTypeAny } from 'zod';
import { accountOps } from './account';
import { collaborationOps } from './collaboration';
import { conversationOps } from './conversations';
import type { Entry, OpDefinition } from './define';
import { patientOps } from './patients';
import { profileOps } from './profile';
import { verificationOps } from './verification';
import { noticeOps } from './notices';
import { feedbackOps } from './feedback';
import { workspaceOps } from './workspace';
import { massMessageOps } from './massMessages';
import { articleOps } from './articles';
import { dataBoardOps } from './dataBoard';
import { teamOps } from './teams';

export const definitions = {
  ...accountOps,
  ...conversationOps,
  ...patientOps,
  ...workspaceOps,
  ...massMessageOps,
  ...articleOps,
  ...dataBoardOps,
  ...teamOps,
  ...profileOps,
  ...verificationOps,
  ...noticeOps,
  ...feedbackOps,
  ...collaborationOps,
};

type Definitions = typeof definitions;
export type OperationName = keyof Definitions;

/** Operations whose request is described (the others are still to come). */
export type DescribedOp = {
  [K in OperationName]: Definitions[K]['request'] extends ZodTypeAny ? K : never;
}[OperationName];

/** What the app sends (before the stand-in's transforms). */
export type RequestOf<K extends OperationName> = Definitions[K]['request'] extends ZodTypeAny
  ? z.input<Definitions[K]['request']>
  : Record<string, unknown>;
/** What a handler of the stand-in receives, validated. */
export type ParsedRequestOf<K extends DescribedOp> = z.output<NonNullable<Definitions[K]['request']>>;
export type ReplyOf<K extends OperationName> =
  Definitions[K] extends OpDefinition<infer _S, infer R> ? R : never;

/** Name → path and entry: what the app's client needs at run time. */
export type Catalogue = { readonly [K in OperationName]: { readonly path: string; readonly entry: Entry } };

export function catalogueOf(
  defs: Record<string, OpDefinition>,
): Record<string, { path: string; entry: Entry }> {
  return Object.fromEntries(
    Object.entries(defs).map(([name, d]) => [name, { path: d.path, entry: d.entry }]),
  );
}

/** What the upload hands back. */
export interface UploadReply {
  rootPath: string;
  filePath: string;
}

export * from './account';
export * from './conversations';
export * from './patients';
export * from './profile';
export * from './verification';
export * from './notices';
export * from './feedback';
export * from './workspace';
export * from './massMessages';
export * from './articles';
export * from './dataBoard';
export * from './teams';
export * from './collaboration';
export type { Entry } from './define';
