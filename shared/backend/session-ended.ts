/**
 * How the backend says that the caller's session is over (logged out or deleted on another device,
 * expired): these envelope codes, and on the relays an HTTP 401 whose JSON body has this member true.
 * The application then asks the user to log in again instead of offering a retry that cannot help.
 */
export const SessionEndedCodes = {
  notLoggedIn: 4010,
  sessionExpired: 4011,
  sessionMismatch: 4012,
} as const;
export const SESSION_ENDED_CODES: readonly number[] = Object.values(SessionEndedCodes);
export const SESSION_ENDED_MEMBER = 'session_ended';
