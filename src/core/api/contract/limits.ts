/**
 * Lengths that the app's forms and the stand-in's checks share, in characters as the doctor sees
 * them. Plain numbers, apart from the schemas, so that the app can take them at run time without
 * bringing a validator along.
 */

export const MAX_REAL_NAME = 30;
export const MAX_HOSPITAL_NAME = 100;

/** The profile's fields. */
export const PROFILE_LIMITS = {
  realName: MAX_REAL_NAME,
  address: 100,
  company: 50,
  position: 50,
  doctorAbstract: 500,
} as const;
export const MAX_TEAM_NAME = 20;

/** Each text of a treatment record. */
export const MAX_RECORD_TEXT = 200;
/** A patient group's name. */
export const MAX_GROUP_NAME = 10;
/** A search field's text. */
export const MAX_SEARCH_TEXT = 50;
/** Feedback: at least this much, so that it can be acted on, and at most the box's counter. */
export const FEEDBACK_LIMITS = { min: 10, max: 300 } as const;
/** A mass message's title and text. */
export const MASS_TITLE_MAX = 50;
export const MASS_CONTENT_MAX = 200;
/** A doctor's own quick reply. */
export const QUICK_REPLY_LIMITS = { title: 100, content: 5000 } as const;
/** A consultation's note (群介绍). */
export const MAX_TEAM_NOTE = 500;
/** A treatment record's condition name. */
export const MAX_CONDITION_NAME = 50;
/** The automatic reply a patient gets outside the doctor's working hours. */
export const MAX_AUTO_REPLY = 200;
