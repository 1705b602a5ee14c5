/** The developer log. Lines never reach the user. */
export interface Log {
  /** A diagnostic line, always recorded. */
  info(line: string): void;
  /** Recorded only while debug logging is switched on (setting "debugLog"). */
  debug(line: string): void;
}

/** Characters of one outside value (a page's argument, a URL, console text) that a log line carries. */
export const LOG_VALUE_CHARS = 4096;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * An outside value as a log line carries it: at most LOG_VALUE_CHARS characters ("…(N more
 * characters)" after that), line feeds and other control characters spelled out, so that a value can
 * neither flood the log nor start a line of its own.
 */
export function logValue(text: string): string {
  const cut = text.length > LOG_VALUE_CHARS;
  const head = cut ? text.slice(0, LOG_VALUE_CHARS) : text;
  const safe = CONTROL.test(head) ? head.replace(CONTROLS, escapeControl) : head;
  return cut ? `${safe}…(${text.length - LOG_VALUE_CHARS} more characters)` : safe;
}

function escapeControl(c: string): string {
  if (c === '\n') return '\\n';
  if (c === '\r') return '\\r';
  if (c === '\t') return '\\t';
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}
