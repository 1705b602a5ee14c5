/**
 * How long a wait for a state the application reaches on its own (a screen, a file, a log line, a
 * port) may take before the test counts it as failed. Tests wait for the state itself; this bound
 * is only the last guard against a hang, generous so that a busy machine does not fail a sound run.
 */
export const STATE_WAIT_MS = 60_000;

/** The same bound as an options object for expect.poll and Playwright waits. */
export const UNTIL = { timeout: STATE_WAIT_MS } as const;
