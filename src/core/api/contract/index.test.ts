/*
 * Walks the catalogue's definitions without sending a request. One check groups entry names by
 * path; the other descends each reply schema recursively, collecting the places of objects that
 * are not strict.
 */
import { describe, expect, it } from 'vitest';
import { z, type ZodTypeAny } from 'zod';
import { definitions } from './index';

/** The objects of a schema that let fields through unnamed, by where they are. */
function lenientObjects(schema: ZodTypeAny, at: string): string[] {
  if (schema instanceof z.ZodObject) {
    // A plain z.object strips unknown keys silently, so an undescribed reply field would go
    // unnoticed; only strict mode rejects it.
    const own = schema._def.unknownKeys === 'strict' ? [] : [at];
    const shape = schema.shape as Record<string, ZodTypeAny>;
    return [...own, ...Object.entries(shape).flatMap(([k, v]) => lenientObjects(v, `${at}.${k}`))];
  }
  // A lenient row in teamQueryUser's array reply would be reported as "teamQueryUser[]".
  if (schema instanceof z.ZodArray) return lenientObjects(schema.element, `${at}[]`);
  if (schema instanceof z.ZodUnion)
    return (schema.options as ZodTypeAny[]).flatMap((o, i) => lenientObjects(o, `${at}|${i}`));
  if (schema instanceof z.ZodNullable || schema instanceof z.ZodOptional)
    return lenientObjects(schema.unwrap(), at);
  // Other schema kinds count as leaves and report nothing.
  return [];
}

describe('the catalogue', () => {
  it('names each path once', () => {
    const names = new Map<string, string[]>();
    for (const [name, d] of Object.entries(definitions))
      names.set(d.path, [...(names.get(d.path) ?? []), name]);
    // Comparing the name lists makes a failure show which entries share a path.
    expect([...names.values()].filter((n) => n.length > 1)).toEqual([]);
  });

  it('describes every reply field: no reply object takes a field it does not name', () => {
    const lenient = Object.entries(definitions).flatMap(([name, d]) => lenientObjects(d.reply, name));
    expect(lenient).toEqual([]);
  });
});
