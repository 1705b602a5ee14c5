/** The developer log. Lines never reach the user. */
export interface Log {
  /** A diagnostic line, always recorded. */
  info(line: string): void;
  /** Recorded only while debug logging is switched on (setting "debugLog"). */
  debug(line: string): void;
}
