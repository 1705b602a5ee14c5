/**
 * How the backend says that the caller's session is over (logged out or deleted on another device,
 * expired): these envelope codes, and on the relays an HTTP 401 whose JSON body has this member true.
 * The application then asks the user to log in again instead of offering a retry that cannot help.
 */
export const SESSION_ENDED_CODES: readonly number[] = [4010, 4011, 4012];
export const SESSION_ENDED_MEMBER = 'session_ended';
