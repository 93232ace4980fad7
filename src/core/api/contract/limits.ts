/**
 * Lengths that the app's forms and the stand-in's checks share. Plain numbers, apart from the
 * schemas, so that the app can take them at run time without bringing a validator along.
 */

export const MAX_REAL_NAME = 30;
export const MAX_HOSPITAL_NAME = 100;

/** The profile's fields, in characters as the doctor sees them. */
export const PROFILE_LIMITS = {
  realName: MAX_REAL_NAME,
  address: 100,
  company: 50,
  position: 50,
  doctorAbstract: 500,
} as const;
export const MAX_TEAM_NAME = 20;
