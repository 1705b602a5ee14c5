/**
 * The one place a failure becomes text, for every side (the page, the shell, the host).
 *
 * A failure is one of three kinds, and its texts follow from the kind:
 * - `app`: raised by the application itself (`AppFailure` and its subclasses, or an error that carries
 *   the application's failure name after crossing a boundary that keeps only name and message: the
 *   platform channel, a structured clone). Its message is written for the user.
 * - `error`: any other error (a runtime `TypeError`, a platform's own failure).
 * - `value`: something thrown that is no error at all.
 */

/** The name an application failure carries; the text form "Exception: " + message follows from it. */
export const APP_FAILURE_NAME = 'Exception';

/** A failure raised by the application itself, not by the runtime or a platform. */
export class AppFailure extends Error {
  override readonly name: string = APP_FAILURE_NAME;
}

export type FailureKind = 'app' | 'error' | 'value';

export function failureKind(e: unknown): FailureKind {
  if (e instanceof AppFailure) return 'app';
  if (e instanceof Error) return e.name === APP_FAILURE_NAME ? 'app' : 'error';
  return 'value';
}

/**
 * The text form of a failure, as log lines and messages that wrap an inner failure embed it:
 * "Exception: " + message for the application's own, "Name: message" for any other error (as the
 * runtime writes it), the value's own text otherwise.
 */
export function failureText(e: unknown): string {
  switch (failureKind(e)) {
    case 'app':
      return joined(APP_FAILURE_NAME, (e as Error).message);
    case 'error':
      return joined((e as Error).name, (e as Error).message);
    case 'value':
      return String(e);
  }
}

/**
 * What a failed bridge call answers the page: an application failure's message alone (a message that
 * wraps inner failures keeps their text forms), any other failure in its text form.
 */
export function answerText(e: unknown): string {
  // an application failure without a message still answers its name, never an empty text
  return failureKind(e) === 'app' ? (e as Error).message || APP_FAILURE_NAME : failureText(e);
}

/** The text a screen of the page shows when none came with the failure. */
export const GENERAL_FAILURE_TEXT = '操作失败，请稍后重试';

/**
 * The text a screen of the page shows for a failure: its message (a failed bridge call's message is the
 * application's answer text), or the general text when it has none.
 */
export function shownText(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return text.trim() || GENERAL_FAILURE_TEXT;
}

// As Error.prototype.toString joins them: an empty part is left out with its separator.
function joined(name: string, message: string): string {
  if (!name) return message;
  if (!message) return name;
  return `${name}: ${message}`;
}
