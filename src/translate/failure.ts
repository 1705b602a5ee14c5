/**
 * A failure raised by the application itself. Its text form is "Exception: " + message, which the
 * bridge relies on: it strips that one leading "Exception: " before the page sees the text, and
 * messages that wrap an inner failure embed the inner text form.
 */
export class AppFailure extends Error {
  override readonly name = 'Exception';
}

/** The text form of any failure, as embedded in wrapping messages and log lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}
