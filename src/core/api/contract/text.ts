import { z } from 'zod';
import { charCount } from '../../util/text';

/**
 * Text a person types, its length counted in characters as the screen counts them. A refusal names
 * the field as the screen does (`label`), so that it reads as a sentence.
 */
export function chars(label: string, max: number, min = 0) {
  return z.string().superRefine((text, ctx) => {
    const n = charCount(text);
    if (n > max) ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${label}不能超过${max}字` });
    else if (n < min) {
      const message = min === 1 ? `请填写${label}` : `${label}不能少于${min}字`;
      ctx.addIssue({ code: z.ZodIssueCode.custom, message });
    }
  });
}
