/**
 * The wire of the backend, defined once per area: each entry's path, request schema and reply
 * schema. The app imports this module as types only and gets its path table from the build (see
 * `operations.ts`), so no validator ships in the app; the stand-in validates every body with the
 * same schemas, and the contract tests and a development build check every reply against its own.
 */
import type { z } from 'zod';
import { accountOps } from './account';
import { collaborationOps } from './collaboration';
import { conversationOps } from './conversations';
import type { OpDefinition } from './define';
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
import { uploadOps } from './uploads';
import { workHoursOps } from './workHours';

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
  ...uploadOps,
  ...workHoursOps,
};

type Definitions = typeof definitions;
/** Every entry of the catalogue: the JSON operations, the uploads and the end of a session. */
export type EntryName = keyof Definitions;
/** The entries posted as JSON: what `call` sends and the operation registry serves. */
export type OperationName = {
  [K in EntryName]: Definitions[K] extends OpDefinition<'json'> ? K : never;
}[EntryName];

/** What the app sends (before the stand-in's transforms). */
export type RequestOf<K extends OperationName> = z.input<Definitions[K]['request']>;
/** What a handler of the stand-in receives, validated. */
export type ParsedRequestOf<K extends OperationName> = z.output<Definitions[K]['request']>;
/** The reply's `data` on success. */
export type ReplyOf<K extends EntryName> = z.output<Definitions[K]['reply']>;

/** Name → path under `/manager`: all that the app's client needs at run time. */
export type Catalogue = { readonly [K in EntryName]: string };

export function catalogueOf(defs: Record<string, OpDefinition>): Record<string, string> {
  return Object.fromEntries(Object.entries(defs).map(([name, d]) => [name, d.path]));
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
export * from './uploads';
export * from './workHours';
export * from './limits';
export type { BodyKind } from './define';
