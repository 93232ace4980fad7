/**
 * A mainland mobile number: 11 digits, 13 to 19 first. 16x and 19x are issued mobile ranges too,
 * so the rule does not stop at 18.
 */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export const isMobileNumber = (text: string): boolean => MOBILE_NUMBER.test(text);
