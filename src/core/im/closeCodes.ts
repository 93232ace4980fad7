/** Close codes the messaging service uses. */
export const CLOSE = {
  KICKED: 4001,
  AUTH_FAILED: 4003,
  LOGIN_TIMEOUT: 4008,
  /** it did not read what it was sent */
  BACKLOG: 4009,
  /** it kept sending after its requests were refused */
  RATE_LIMITED: 4029,
} as const;
