/** Structured logs: one JSON object per line. Secrets, tokens, codes and phone numbers never appear in the clear. */
export type LogLevel = 'info' | 'warn' | 'error';
export type LogFields = Record<string, unknown>;

export interface Logger {
  log(level: LogLevel, event: string, fields?: LogFields): void;
}

/** Keys whose values are dropped entirely. */
const SECRET_KEYS = /^(token|tokenhash|code|codehash|sign|randstr|req|secret|password|appkey|bodyjson|key|iv|authorization|cookie)$/i;
const PHONE_KEYS = /^(phone|mobile)$/i;
const PHONE_IN_TEXT = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** 13812345678 → 138****5678 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export function maskFields(value: unknown, key = '', depth = 0): unknown {
  if (SECRET_KEYS.test(key)) return value === undefined || value === null || value === '' ? value : '***';
  if (PHONE_KEYS.test(key) && typeof value === 'string') return maskPhone(value);
  if (typeof value === 'string') return value.replace(PHONE_IN_TEXT, '$1****$2');
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskFields(v, '', depth + 1));
  if (value instanceof Error) return { name: value.name, message: maskFields(value.message, '', depth + 1) };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = maskFields(v, k, depth + 1);
  return out;
}

/**
 * Standard output, written once per event-loop turn rather than once per line (a write per request
 * line costs more than the request's own work under load). flush() before exiting.
 */
export function bufferedStdout(): { write: (line: string) => void; flush: () => void } {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    // Workers of one service share the pipe: writes of up to 4096 bytes (PIPE_BUF) are never split
    // by another writer's, so whole lines are written in pieces of at most that size.
    let piece = '';
    let bytes = 0;
    for (const line of lines) {
      const size = Buffer.byteLength(line) + 1;
      if (piece !== '' && bytes + size > 4096) {
        process.stdout.write(piece);
        piece = '';
        bytes = 0;
      }
      piece += line + '\n';
      bytes += size;
    }
    if (piece !== '') process.stdout.write(piece);
  };
  return {
    write(line) {
      if (pending.length === 0) setImmediate(flush);
      pending.push(line);
    },
    flush,
  };
}

/** Writes JSON lines to a sink (stdout by default). */
export function jsonLogger(write: (line: string) => void = (l) => process.stdout.write(l + '\n'), now: () => number = Date.now): Logger {
  return {
    log(level, event, fields = {}) {
      const masked = maskFields(fields) as LogFields;
      write(JSON.stringify({ time: new Date(now()).toISOString(), level, event, ...masked }));
    },
  };
}

/** Keeps lines in memory: for tests that check what was logged. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  private readonly inner = jsonLogger((l) => this.lines.push(l));
  log(level: LogLevel, event: string, fields?: LogFields): void {
    this.inner.log(level, event, fields);
  }
  get entries(): Array<Record<string, unknown>> {
    return this.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  }
}

export const silentLogger: Logger = { log() {} };
