/**
 * A mainland mobile number: 11 digits, 13 to 19 first. 16x and 19x are issued mobile ranges too,
 * so the rule does not stop at 18.
 */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

/** The digits of a mobile number. */
export const MOBILE_LENGTH = 11;

export const isMobileNumber = (text: string): boolean => MOBILE_NUMBER.test(text);

// a number copied from a contact card carries the country code: "+86 139 …", "0086-139…"
const COUNTRY_CODE = /^\s*(?:\+|00)\s*86/;
const FULL_WIDTH_DIGIT = /[０-９]/g;

/**
 * What a phone field keeps of what was typed or pasted: its digits (full-width ones as plain
 * digits, a leading +86 dropped), then the first 11. Cutting before the separators are gone would
 * lose digits of "139-1234-5678".
 */
export function phoneDigits(text: string): string {
  return text
    .replace(FULL_WIDTH_DIGIT, (d) => String(d.charCodeAt(0) - 0xff10))
    .replace(COUNTRY_CODE, '')
    .replace(/\D/g, '')
    .slice(0, MOBILE_LENGTH);
}

/**
 * What every phone field binds (`<Field v-bind="PHONE_FIELD" …>`): the numeric keyboard, and
 * phoneDigits on each change. No maxlength: it would cut a pasted "139-1234-5678" before the
 * formatter drops the dashes.
 */
export const PHONE_FIELD = {
  type: 'tel',
  inputmode: 'numeric',
  formatter: phoneDigits,
  autocomplete: 'off',
} as const;
