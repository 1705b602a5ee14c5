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

const PLAIN = 0;
const SECRET = 1;
const PHONE = 2;
/** What each field name is, found once: the same few names come on every line. */
const keyKinds = new Map<string, number>();
function kindOf(key: string): number {
  let kind = keyKinds.get(key);
  if (kind === undefined) {
    kind = SECRET_KEYS.test(key) ? SECRET : PHONE_KEYS.test(key) ? PHONE : PLAIN;
    if (keyKinds.size < 1000) keyKinds.set(key, kind);
  }
  return kind;
}

export function maskFields(value: unknown, key = '', depth = 0): unknown {
  const kind = key === '' ? PLAIN : kindOf(key);
  if (kind === SECRET) return value === undefined || value === null || value === '' ? value : '***';
  if (kind === PHONE && typeof value === 'string') return maskPhone(value);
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

/**
 * The line of fields that are all plain values (a request's line, most others), written out
 * directly; null for anything else, which goes through the general masking. Same text either way.
 */
function flatLine(head: string, fields: LogFields): string | null {
  let line = head;
  for (const k of Object.keys(fields)) {
    const v = fields[k];
    if (v === undefined) continue;
    if (k === 'time' || k === 'level' || k === 'event') return null;
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean' && v !== null) return null;
    line += `,${JSON.stringify(k)}:${JSON.stringify(maskFields(v, k, 1))}`;
  }
  return line + '}';
}

/** Writes JSON lines to a sink (stdout by default). */
export function jsonLogger(write: (line: string) => void = (l) => process.stdout.write(l + '\n'), now: () => number = Date.now): Logger {
  let lastMs = NaN;
  let lastTime = '';
  return {
    log(level, event, fields = {}) {
      const ms = now();
      if (ms !== lastMs) {
        lastMs = ms;
        lastTime = new Date(ms).toISOString();
      }
      const line = flatLine(`{"time":"${lastTime}","level":${JSON.stringify(level)},"event":${JSON.stringify(event)}`, fields);
      if (line !== null) return write(line);
      const masked = maskFields(fields) as LogFields;
      write(JSON.stringify({ time: lastTime, level, event, ...masked }));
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
