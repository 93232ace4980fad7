/**
 * The contract's check of a reply: the envelope, and on success `data` against the entry's reply
 * schema. The contract tests throw on a mismatch; a development build logs it. A production build
 * never loads this module, so that no schema ships.
 */
import { z, type ZodIssue, type ZodTypeAny } from 'zod';
import { definitions, type EntryName } from './contract';
import type { ReplyCheck } from './client';
import { SUCCESS } from './types';

/** A refusal carries its message and no data; the upload's carry the reason in `msgContent` too. */
const refusal = z.strictObject({
  code: z
    .number()
    .int()
    .refine((code) => code !== SUCCESS),
  message: z.string(),
  data: z.null(),
  msgContent: z.string().optional(),
});

const successes = new Map<EntryName, ZodTypeAny>();
const successOf = (name: EntryName): ZodTypeAny => {
  let schema = successes.get(name);
  if (!schema) {
    schema = z.strictObject({ code: z.literal(SUCCESS), message: z.string(), data: definitions[name].reply });
    successes.set(name, schema);
  }
  return schema;
};

const succeeded = (reply: unknown) =>
  typeof reply === 'object' && reply !== null && (reply as { code?: unknown }).code === SUCCESS;

/** What is wrong with a reply of `name` by the contract; empty when nothing is. */
export function replyIssues(name: EntryName, reply: unknown): ZodIssue[] {
  const parsed = (succeeded(reply) ? successOf(name) : refusal).safeParse(reply);
  return parsed.success ? [] : parsed.error.issues;
}

export function describeMismatch(name: EntryName, issues: ZodIssue[]): string {
  const each = issues.map((i) => `${i.path.join('.') || 'the reply'}: ${i.message}`);
  return `${name}: the reply does not match its schema (${each.join('; ')})`;
}

/** The contract tests' check: a reply that does not match fails the call that got it. */
export const assertReply: ReplyCheck = (name, reply) => {
  const issues = replyIssues(name, reply);
  if (issues.length) throw new Error(describeMismatch(name, issues));
};

/**
 * The development build's check: a mismatch is logged with the reply, and the caller gets the reply
 * as it came, as it would in production, so that one wrong field does not stop a screen that can
 * live with it.
 */
export const logReplyMismatch: ReplyCheck = (name, reply) => {
  const issues = replyIssues(name, reply);
  if (issues.length) console.error(describeMismatch(name, issues), reply);
};
