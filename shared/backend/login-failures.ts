/**
 * Envelope codes of a phone login that the application tells apart, and the member of the failure's
 * "data" that says how many tries the code has left.
 */
export const LoginFailureCodes = {
  wrongCode: 4105,
  codeExpired: 4106,
} as const;

export const TRIES_LEFT = 'triesLeft';
