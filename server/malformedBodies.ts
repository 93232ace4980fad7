// Bad requests made from a request's own zod schema, for the malformed-input sweeps of the backend
// and the messaging socket: a plausible body, then each field missing, of the wrong type, too long
// and null. Only what the schema itself refuses is a bad body; the rest is left out.
import { z, type ZodTypeAny } from 'zod';

type Json = unknown;
type Body = Record<string, Json>;

/** Text and numbers that satisfy most fields' patterns (ids, phone numbers, dates, addresses). */
const TEXT_TRIES = ['1', '13800000001', 'a', 'team-1', '2026-01-01', '08:00', 'https://x.test/a.png', 'x'];
const NUMBER_TRIES = [1, 0, 2, 100, 0.5];

/** A string this long is more than any field without a limit of its own should take. */
const LONG_TEXT_CHARS = 100_000;

const fits = (schema: ZodTypeAny, value: Json) => schema.safeParse(value).success;
const firstFitting = (schema: ZodTypeAny, tries: readonly Json[]) => tries.find((v) => fits(schema, v));

/** Zod's own wrappers, unwrapped to what they hold. */
function inner(schema: ZodTypeAny): ZodTypeAny | null {
  const def = schema._def as { innerType?: ZodTypeAny; schema?: ZodTypeAny; in?: ZodTypeAny };
  return def.innerType ?? def.schema ?? def.in ?? null;
}

/** A value `schema` likely takes; close enough that a change to one field is what makes it wrong. */
export function sample(schema: ZodTypeAny): Json {
  if (schema instanceof z.ZodObject) {
    const out: Body = {};
    for (const [key, field] of Object.entries(schema.shape as Record<string, ZodTypeAny>))
      if (!field.isOptional()) out[key] = sample(field);
    return out;
  }
  if (schema instanceof z.ZodString) {
    const min = schema.minLength ?? 0;
    return firstFitting(schema, TEXT_TRIES) ?? 'x'.repeat(Math.max(min, 1));
  }
  if (schema instanceof z.ZodNumber) return firstFitting(schema, NUMBER_TRIES) ?? schema.minValue ?? 1;
  // off: a switch that is on tends to ask for more of the other fields
  if (schema instanceof z.ZodBoolean) return false;
  if (schema instanceof z.ZodLiteral) return schema.value as Json;
  if (schema instanceof z.ZodEnum) return (schema.options as Json[])[0];
  if (schema instanceof z.ZodNull) return null;
  if (schema instanceof z.ZodArray) {
    const def = schema._def as { minLength?: { value: number }; exactLength?: { value: number } };
    const length = def.exactLength?.value ?? Math.max(def.minLength?.value ?? 0, 1);
    return Array.from({ length }, () => sample(schema.element as ZodTypeAny));
  }
  if (schema instanceof z.ZodUnion || schema instanceof z.ZodDiscriminatedUnion) {
    const options = schema.options as ZodTypeAny[];
    return firstFitting(schema, options.map(sample)) ?? sample(options[0]);
  }
  if (schema instanceof z.ZodEffects) {
    const base = sample(schema.innerType() as ZodTypeAny);
    if (fits(schema, base)) return base;
    // a refinement across fields may want the optional ones too
    const fields = fieldsOf(schema);
    const full = fields && {
      ...Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, sample(f)])),
      ...(base as Body),
    };
    if (full && fits(schema, full)) return full;
    return firstFitting(schema, [...TEXT_TRIES, ...NUMBER_TRIES]) ?? base;
  }
  const wrapped = inner(schema);
  return wrapped ? sample(wrapped) : 'x';
}

/** The fields of an object schema, through the wrappers around it; null when it takes no object. */
export function fieldsOf(schema: ZodTypeAny): Record<string, ZodTypeAny> | null {
  if (schema instanceof z.ZodObject) return schema.shape as Record<string, ZodTypeAny>;
  const wrapped = schema instanceof z.ZodEffects ? (schema.innerType() as ZodTypeAny) : inner(schema);
  return wrapped ? fieldsOf(wrapped) : null;
}

/** The largest length or value a field names, through its wrappers. */
function maxOf(field: ZodTypeAny): number | null {
  if (field instanceof z.ZodString) return field.maxLength;
  if (field instanceof z.ZodNumber) return field.maxValue === Infinity ? null : field.maxValue;
  if (field instanceof z.ZodArray) {
    const def = field._def as { maxLength?: { value: number }; exactLength?: { value: number } };
    return def.exactLength?.value ?? def.maxLength?.value ?? null;
  }
  const wrapped = field instanceof z.ZodEffects ? (field.innerType() as ZodTypeAny) : inner(field);
  return wrapped ? maxOf(wrapped) : null;
}

/** Values past a field's limit: longer text, a larger number, more items. */
function tooLong(field: ZodTypeAny, value: Json, longChars: number): [string, Json][] {
  const max = maxOf(field);
  if (typeof value === 'string') return [[`longer than ${max ?? 'any'}`, 'x'.repeat((max ?? longChars) + 1)]];
  if (typeof value === 'number')
    return [
      [`above ${max ?? 'any'}`, max === null ? 2 ** 63 : max + 1],
      ['negative', -1],
      ['a fraction', 1.5],
    ];
  if (Array.isArray(value))
    return [[`more than ${max ?? 'any'} items`, Array(max === null ? 10_000 : max + 1).fill(value[0])]];
  return [];
}

/** A value of another kind than the field's. */
const wrongTypes = (value: Json): [string, Json][] =>
  typeof value === 'object' && value !== null
    ? [['text instead', 'x']]
    : [
        ['an object instead', { $gt: '' }],
        ['a list instead', [value]],
        [
          typeof value === 'boolean' ? 'text instead' : 'true instead',
          typeof value === 'boolean' ? 'true' : true,
        ],
      ];

export interface BadBody {
  /** what is wrong, for the test's title */
  what: string;
  body: Body;
}

/**
 * Bodies made by breaking one field of a sample at a time, each kept only when `schema` refuses it.
 * Optional fields are added to the sample before they are broken.
 */
export function badBodies(
  schema: ZodTypeAny,
  { whole = schema, longChars = LONG_TEXT_CHARS }: { whole?: ZodTypeAny; longChars?: number } = {},
): BadBody[] {
  // each form of a union broken in turn; what another form takes is no bad body
  if (schema instanceof z.ZodUnion)
    return (schema.options as ZodTypeAny[]).flatMap((form, i) =>
      badBodies(form, { whole, longChars }).map((b) => ({ ...b, what: `form ${i + 1}: ${b.what}` })),
    );
  const fields = fieldsOf(schema);
  if (!fields) return [];
  const base = sample(schema) as Body;
  const out: BadBody[] = [];
  const add = (what: string, body: Body) => {
    if (!fits(whole, body)) out.push({ what, body });
  };
  for (const [key, field] of Object.entries(fields)) {
    const value = key in base ? base[key] : sample(field);
    const { [key]: _gone, ...without } = base;
    add(`${key} missing`, without);
    add(`${key} null`, { ...base, [key]: null });
    for (const [what, v] of wrongTypes(value)) add(`${key} ${what}`, { ...base, [key]: v });
    for (const [what, v] of tooLong(field, value, longChars)) add(`${key} ${what}`, { ...base, [key]: v });
  }
  add('an extra field', { ...base, notAField: 1 });
  return out;
}
