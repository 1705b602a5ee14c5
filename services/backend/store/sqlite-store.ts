import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SQLITE_MIGRATIONS } from './migrations';
import { parseProfile, type BackendStore, type ClaimedJob, type CodeAttempt, type DialectJob, type JobState, type NewSession, type SessionRow, type SmsSendCounts, type SmsWindows, type UserIdentity, type UserRow } from './store';

interface UserRecord {
  id: number;
  phone: string | null;
  device_id: string | null;
  created_at: number;
  last_login_at: number;
  profile: string;
}

const toUser = (r: UserRecord): UserRow => ({
  id: r.id,
  phone: r.phone,
  deviceId: r.device_id,
  createdAt: r.created_at,
  lastLoginAt: r.last_login_at,
  profile: parseProfile(r.profile),
});

/** Every operation is one statement or one transaction: one that found the database locked changed nothing and is run again. */
const RETRIED = [
  'migrate', 'loginUser', 'getUser', 'touchLogin', 'deleteUser', 'createSession', 'findSession', 'renewSession', 'deleteSession', 'claimNonce', 'recordSmsSend',
  'removeSmsSend', 'putSmsCode', 'takeCodeAttempt', 'consumeSmsCode', 'createJob', 'claimJob', 'finishJob', 'getJob', 'purge',
] as const satisfies readonly (keyof BackendStore)[];

/** How long an operation waits for another process's write to end before it fails. */
const LOCK_WAIT_MS = 5000;

const isBusy = (e: unknown) => e instanceof Database.SqliteError && (e.code === 'SQLITE_BUSY' || e.code.startsWith('SQLITE_BUSY_'));

/** Runs op; while another process holds the write lock, tries again soon (first at the next turn, then backing off to 10 ms). */
async function whenUnlocked<T>(op: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await op();
    } catch (e) {
      if (!isBusy(e) || Date.now() > deadline) throw e;
    }
    if (attempt < 4) await new Promise((r) => setImmediate(r));
    else await new Promise((r) => setTimeout(r, Math.min(10, 2 ** (attempt - 4)) * (0.5 + Math.random())));
  }
}

/** The embedded store: one SQLite file (WAL), shared by the workers of one service. */
export class SqliteStore implements BackendStore {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    // Phone numbers live here: readable by the service's own account only (the WAL files inherit this).
    if (path !== ':memory:') chmodSync(path, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // Waiting for the write lock happens below, between turns of the event loop, not inside SQLite:
    // its busy handler would block this process (and every request on it) while another worker writes.
    this.db.pragma('busy_timeout = 0');
    this.db.pragma('synchronous = NORMAL');
    // Sessions and accounts are looked up at random: pages read through memory mapping and a larger
    // page cache instead of a read call for each page the 2 MB default cache lost.
    this.db.pragma('mmap_size = 268435456');
    this.db.pragma('cache_size = -65536');
    this.loginInTx = this.db.transaction(this.loginTx);
    for (const name of RETRIED) {
      const op = (this[name] as (...a: unknown[]) => Promise<unknown>).bind(this);
      (this as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => whenUnlocked(() => op(...a));
    }
  }

  /** Prepared once per SQL text: preparing is a large part of a short query's cost. */
  private sql(text: string): Database.Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  async migrate(): Promise<void> {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const applied = new Set(this.db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    for (const m of SQLITE_MIGRATIONS) {
      if (applied.has(m.version)) continue;
      this.db.transaction(() => {
        this.db.exec(m.sql);
        this.db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(m.version, Date.now());
      }).immediate();
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private readonly loginTx = (identity: UserIdentity, now: number, profile: Record<string, unknown>, session: NewSession | undefined, recordAfter: number) => {
    const [column, value] = 'phone' in identity ? ['phone', identity.phone] : ['device_id', identity.deviceId];
    // The column name comes from the fixed pair above, never from input. A login time recorded
    // recently stays: the upsert then changes nothing and returns no row, and the row is read.
    const upserted = this
      .sql(
        `INSERT INTO users (${column}, created_at, last_login_at, profile) VALUES (?, ?, ?, ?)
         ON CONFLICT(${column}) DO UPDATE SET last_login_at = excluded.last_login_at, login_count = users.login_count + 1
         WHERE users.last_login_at <= ?
         RETURNING *`,
      )
      .get(value, now, now, JSON.stringify(profile), recordAfter) as (UserRecord & { login_count: number }) | undefined;
    const row = upserted ?? (this.sql(`SELECT * FROM users WHERE ${column} = ?`).get(value) as UserRecord & { login_count: number });
    if (session) {
      // The device's earlier session becomes the new one in its place (fewer index pages written
      // than a delete and an insert); any other session of the device ends.
      const earlier = session.device === undefined ? undefined : (this.sql('SELECT rowid FROM sessions WHERE device = ? LIMIT 1').pluck().get(session.device) as number | undefined);
      if (earlier !== undefined) {
        this.sql('UPDATE sessions SET token_hash = ?, user_id = ?, created_at = ?, renewed_at = ?, expires_at = ? WHERE rowid = ?').run(session.tokenHash, row.id, now, now, session.expiresAt, earlier);
        this.sql('DELETE FROM sessions WHERE device = ? AND rowid <> ?').run(session.device, earlier);
      } else {
        this.sql('INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at, device) VALUES (?, ?, ?, ?, ?, ?)').run(session.tokenHash, row.id, now, now, session.expiresAt, session.device ?? null);
      }
    }
    return { user: toUser(row), created: upserted !== undefined && row.login_count === 1 };
  };

  /** Made once: better-sqlite3 builds a new wrapper per transaction() call. */
  private readonly loginInTx: Database.Transaction<SqliteStore['loginTx']>;

  async loginUser(
    identity: UserIdentity,
    now: number,
    profile: Record<string, unknown>,
    session?: NewSession,
    recordAfter = Number.POSITIVE_INFINITY,
  ): Promise<{ user: UserRow; created: boolean }> {
    // One write transaction (one commit) for the account and its new session.
    return this.loginInTx.immediate(identity, now, profile, session, recordAfter);
  }

  async getUser(id: number): Promise<UserRow | null> {
    const r = this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRecord | undefined;
    return r ? toUser(r) : null;
  }

  async touchLogin(id: number, now: number): Promise<UserRow | null> {
    const r = this.sql('UPDATE users SET last_login_at = ?, login_count = login_count + 1 WHERE id = ? RETURNING *').get(now, id) as UserRecord | undefined;
    return r ? toUser(r) : null;
  }

  async deleteUser(id: number): Promise<boolean> {
    return this.sql('DELETE FROM users WHERE id = ?').run(id).changes > 0;
  }

  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number, device?: string): Promise<void> {
    this.db.transaction(() => {
      if (device !== undefined) this.sql('DELETE FROM sessions WHERE device = ?').run(device);
      this.sql('INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at, device) VALUES (?, ?, ?, ?, ?, ?)').run(tokenHash, userId, now, now, expiresAt, device ?? null);
    }).immediate();
  }

  async findSession(tokenHash: string): Promise<SessionRow | null> {
    const r = this.sql('SELECT user_id, created_at, renewed_at, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | { user_id: number; created_at: number; renewed_at: number; expires_at: number }
      | undefined;
    return r ? { userId: r.user_id, createdAt: r.created_at, renewedAt: r.renewed_at, expiresAt: r.expires_at } : null;
  }

  async renewSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    this.sql('UPDATE sessions SET renewed_at = ?, expires_at = ? WHERE token_hash = ? AND expires_at < ?').run(now, expiresAt, tokenHash, expiresAt);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  async claimNonce(nonce: string, now: number, expiresAt: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.sql('DELETE FROM sms_nonces WHERE nonce = ? AND expires_at <= ?').run(nonce, now);
      return this.sql('INSERT INTO sms_nonces (nonce, expires_at) VALUES (?, ?) ON CONFLICT(nonce) DO NOTHING').run(nonce, expiresAt).changes === 1;
    }).immediate();
  }

  async recordSmsSend(phone: string, device: string, now: number, since: SmsWindows): Promise<SmsSendCounts> {
    return this.db.transaction(() => {
      const id = Number(this.sql('INSERT INTO sms_sends (phone, device, sent_at) VALUES (?, ?, ?)').run(phone, device, now).lastInsertRowid);
      const byPhone = this.sql('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?').pluck().get(phone, since.phone) as number;
      const recent = this.sql('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?').pluck().get(phone, since.phoneRecent) as number;
      const byDevice = this.sql('SELECT COUNT(*) FROM sms_sends WHERE device = ? AND sent_at > ?').pluck().get(device, since.device) as number;
      return { id, phone: byPhone, phoneRecent: recent, device: byDevice };
    }).immediate();
  }

  async removeSmsSend(id: number): Promise<void> {
    this.sql('DELETE FROM sms_sends WHERE id = ?').run(id);
  }

  async putSmsCode(phone: string, codeHash: string, now: number, expiresAt: number): Promise<void> {
    this
      .sql(
        `INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(phone, codeHash, now, expiresAt);
  }

  async takeCodeAttempt(phone: string, now: number, maxAttempts: number): Promise<CodeAttempt | null> {
    const r = this
      .sql('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND expires_at > ? AND attempts < ? RETURNING code_hash, attempts')
      .get(phone, now, maxAttempts) as { code_hash: string; attempts: number } | undefined;
    return r ? { codeHash: r.code_hash, attempts: r.attempts } : null;
  }

  async consumeSmsCode(phone: string, codeHash: string): Promise<boolean> {
    return this.sql('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?').run(phone, codeHash).changes === 1;
  }

  async createJob(id: string, userId: number, content: string, now: number): Promise<void> {
    this.sql("INSERT INTO dialect_jobs (id, user_id, content, state, created_at, attempts) VALUES (?, ?, ?, 'pending', ?, 0)").run(id, userId, content, now);
  }

  async claimJob(now: number, staleBefore: number): Promise<ClaimedJob | null> {
    // One statement under SQLite's single writer: no two claims can pick the same row.
    const r = this
      .sql(
        `UPDATE dialect_jobs SET state = 'running', claimed_at = ?, attempts = attempts + 1
         WHERE id = (SELECT id FROM dialect_jobs
                     WHERE state = 'pending' OR (state = 'running' AND claimed_at < ?)
                     ORDER BY created_at, id LIMIT 1)
         RETURNING id, content, attempts`,
      )
      .get(now, staleBefore) as ClaimedJob | undefined;
    return r ?? null;
  }

  async finishJob(id: string, result: string | null, now: number): Promise<void> {
    this
      .sql("UPDATE dialect_jobs SET state = ?, result = ?, finished_at = ? WHERE id = ? AND state = 'running'")
      .run(result === null ? 'failed' : 'done', result, now, id);
  }

  async getJob(id: string): Promise<DialectJob | null> {
    const r = this.sql('SELECT id, user_id, content, state, result FROM dialect_jobs WHERE id = ?').get(id) as
      | { id: string; user_id: number; content: string; state: JobState; result: string | null }
      | undefined;
    return r ? { id: r.id, userId: r.user_id, content: r.content, state: r.state, result: r.result } : null;
  }

  async purge(now: number, keepJobsAfter: number, keepSendsAfter: number): Promise<void> {
    this.db.transaction(() => {
      this.sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.sql('DELETE FROM sms_nonces WHERE expires_at <= ?').run(now);
      this.sql('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
      this.sql('DELETE FROM sms_sends WHERE sent_at <= ?').run(keepSendsAfter);
      this.sql('DELETE FROM dialect_jobs WHERE created_at <= ?').run(keepJobsAfter);
    })();
  }
}
