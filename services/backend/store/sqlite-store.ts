import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { REPLACE_DEVICE_SESSION, SQLITE_MIGRATIONS } from './migrations';
import { SqliteCheckpointer } from './sqlite-checkpointer';
import {
  joinedSession,
  parseProfile,
  SESSION_ACCOUNT_COLUMNS,
  type BackendStore,
  type ClaimedJob,
  type CodeAttempt,
  type DialectJob,
  type JobState,
  type JoinedSession,
  type NewSession,
  type SessionAccount,
  type SessionRow,
  type SmsSendCounts,
  type SmsWindows,
  type UserIdentity,
  type UserRow,
} from './store';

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

/** Reads are single statements: one that found the database locked (rare in WAL) is run again. */
const RETRIED = ['migrate', 'getUser', 'findSession', 'findSessionAccount', 'getJob', 'findAccount'] as const satisfies readonly (keyof SqliteStore)[];

/** How long an operation waits for another process's write to end before it fails. */
const LOCK_WAIT_MS = 5000;

const isBusy = (e: unknown) => e instanceof Database.SqliteError && (e.code === 'SQLITE_BUSY' || e.code.startsWith('SQLITE_BUSY_'));

/** The pause before the next try at a lock another process holds: the next turn at first, then backing off to 10 ms. */
const lockPause = (attempt: number) =>
  attempt < 4 ? new Promise((r) => setImmediate(r)) : new Promise((r) => setTimeout(r, Math.min(10, 2 ** (attempt - 4)) * (0.5 + Math.random())));

/** Runs op; while another process holds the write lock, tries again soon. */
async function whenUnlocked<T>(op: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await op();
    } catch (e) {
      if (!isBusy(e) || Date.now() > deadline) throw e;
    }
    await lockPause(attempt);
  }
}

/**
 * With the checkpointer thread copying pages back, the writer's own checkpoint runs only once the
 * log holds this many pages (16 MB): the bound on the log when the thread falls behind.
 */
const WAL_PAGES_BOUND = 4000;

/** A write waiting for the next group commit. */
interface QueuedWrite {
  body: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  /** Until when it may wait for another process's write lock. */
  deadline: number;
}

/** Thrown out of a group transaction that SQLite rolled back whole (a disk or memory error): the writes before it did not commit. */
class TransactionLost {
  constructor(
    readonly at: number,
    readonly error: unknown,
  ) {}
}

/** The embedded store: one SQLite file (WAL), shared by the workers of one service. */
export class SqliteStore implements BackendStore {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** Writes that arrived since the last group commit, in order. */
  private queue: QueuedWrite[] = [];
  private flushPending = false;
  private lockAttempt = 0;
  /** Started at the first commit of a file's writer (a worker's store that only reads has none). */
  private checkpointer: SqliteCheckpointer | undefined;
  private readonly path: string;

  constructor(path: string) {
    this.path = path;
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
    // Made once: better-sqlite3 builds a new wrapper per transaction() call. Outside a transaction
    // it begins and commits one; inside one it is a savepoint, so a write that fails undoes only itself.
    this.inTx = this.db.transaction((body: () => unknown) => body());
    this.groupTx = this.db.transaction(this.runGroup);
    this.plainGroupTx = this.db.transaction(this.runPlainGroup);
    for (const name of RETRIED) {
      const op = (this[name] as (...a: unknown[]) => Promise<unknown>).bind(this);
      (this as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => whenUnlocked(() => op(...a));
    }
  }

  private readonly inTx: Database.Transaction<(body: () => unknown) => unknown>;
  private readonly groupTx: Database.Transaction<SqliteStore['runGroup']>;
  private readonly plainGroupTx: Database.Transaction<SqliteStore['runPlainGroup']>;

  /** Prepared once per SQL text: preparing is a large part of a short query's cost. */
  private sql(text: string): Database.Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  /**
   * Queues a write. The writes queued in one turn of the event loop go into one transaction (one
   * commit, and one wait for the lock when another process holds it): each gets its own result or
   * error, and one that fails leaves the others as they were (the group then runs again with a
   * savepoint for each).
   */
  private write<T>(body: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ body, resolve: resolve as (v: unknown) => void, reject, deadline: Date.now() + LOCK_WAIT_MS });
      if (!this.flushPending) {
        this.flushPending = true;
        setImmediate(this.flush);
      }
    });
  }

  private readonly runGroup = (batch: QueuedWrite[], results: unknown[], errors: Map<number, unknown>) => {
    for (let i = 0; i < batch.length; i++) {
      try {
        results[i] = this.inTx(batch[i]!.body);
      } catch (e) {
        if (isBusy(e)) throw e;
        // SQLite ends the whole transaction on some errors (disk full, I/O): nothing before committed either
        if (!this.db.inTransaction) throw new TransactionLost(i, e);
        errors.set(i, e);
      }
    }
  };

  /**
   * The group without a savepoint per write (two statements fewer each): a write that fails here
   * rolls the whole group back, which then runs again with savepoints. Bodies only read and write
   * the database, so running one again gives what it would have given the first time.
   */
  private readonly runPlainGroup = (batch: QueuedWrite[], results: unknown[]) => {
    for (let i = 0; i < batch.length; i++) results[i] = batch[i]!.body();
  };

  private readonly flush = () => {
    if (!this.db.open) {
      this.flushPending = false;
      for (const w of this.queue.splice(0)) w.reject(new TypeError('The database connection is not open'));
      return;
    }
    const batch = this.queue;
    this.queue = [];
    const results: unknown[] = new Array(batch.length);
    const errors = new Map<number, unknown>();
    try {
      if (batch.length === 1) results[0] = this.inTx.immediate(batch[0]!.body);
      else {
        let plain = false;
        try {
          this.plainGroupTx.immediate(batch, results);
          plain = true;
        } catch (e) {
          if (isBusy(e)) throw e;
        }
        if (!plain) this.groupTx.immediate(batch, results, errors);
      }
    } catch (e) {
      if (isBusy(e)) {
        // Another process holds the write lock: nothing was written. Try again soon, together with
        // what arrives meanwhile; a write that has waited too long fails with the lock error.
        const now = Date.now();
        const waiting = batch.filter((w) => (w.deadline < now ? (w.reject(e), false) : true));
        this.queue = waiting.concat(this.queue);
        if (this.queue.length === 0) this.flushPending = false;
        else void lockPause(this.lockAttempt++).then(this.flush);
        return;
      }
      if (e instanceof TransactionLost) {
        // the write that caused it fails; the others did not commit and go again
        batch[e.at]!.reject(e.error);
        this.queue = batch.filter((_, i) => i !== e.at).concat(this.queue);
        setImmediate(this.flush);
        return;
      }
      if (batch.length === 1) batch[0]!.reject(e);
      // the commit itself failed: none of them is written
      else for (const w of batch) w.reject(e);
      this.afterFlush();
      return;
    }
    for (let i = 0; i < batch.length; i++) {
      const w = batch[i]!;
      if (errors.has(i)) w.reject(errors.get(i));
      else w.resolve(results[i]);
    }
    this.afterFlush();
  };

  private afterFlush(): void {
    this.lockAttempt = 0;
    this.checkpointSoon();
    // writes queued while this one waited for the lock were taken in; any later ones go at the next turn
    if (this.queue.length > 0) setImmediate(this.flush);
    else this.flushPending = false;
  }

  async migrate(): Promise<void> {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const applied = new Set(this.db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    for (const m of SQLITE_MIGRATIONS) {
      if (applied.has(m.version)) continue;
      this.db
        .transaction(() => {
          this.db.exec(m.sql);
          this.db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(m.version, Date.now());
        })
        .immediate();
    }
  }

  /** After a commit: the checkpointer copies what it wrote back into the file. */
  private checkpointSoon(): void {
    if (this.checkpointer) {
      this.checkpointer.request();
      return;
    }
    if (this.path === ':memory:' || !this.db.open) return;
    this.checkpointer = new SqliteCheckpointer(this.path);
    this.db.pragma(`wal_autocheckpoint = ${WAL_PAGES_BOUND}`);
    // a log grown past the bound goes back to this size once it starts over
    this.db.pragma(`journal_size_limit = ${WAL_PAGES_BOUND * (this.db.pragma('page_size', { simple: true }) as number)}`);
    this.checkpointer.request();
  }

  /**
   * For a connection that reads while another process does the writing (a cluster's worker): no
   * memory mapping. Each read that follows another connection's commit makes SQLite drop its whole
   * mapping, and mapping the pages in again costs more than reading them.
   */
  readBesideWriter(): void {
    this.db.pragma('mmap_size = 0');
  }

  async close(): Promise<void> {
    // writes already queued are committed first
    while (this.flushPending) await new Promise((r) => setImmediate(r));
    await this.checkpointer?.close();
    if (this.db.open) this.db.close();
  }

  private loginBody(identity: UserIdentity, now: number, profile: Record<string, unknown>, session: NewSession | undefined, recordAfter: number) {
    const [column, value] = 'phone' in identity ? ['phone', identity.phone] : ['device_id', identity.deviceId];
    // The column name comes from the fixed pair above, never from input. This runs inside a write
    // transaction (the write lock is held from its start), so reading first cannot race another
    // login: a returning account is read, and written only when its login time is due.
    let row = this.accountRecord(identity);
    const created = row === undefined;
    if (row === undefined) {
      row = this.sql(`INSERT INTO users (${column}, created_at, last_login_at, profile) VALUES (?, ?, ?, ?) RETURNING *`).get(
        value,
        now,
        now,
        JSON.stringify(profile),
      ) as UserRecord;
    } else if (row.last_login_at <= recordAfter) {
      row = this.sql('UPDATE users SET last_login_at = ?, login_count = login_count + 1 WHERE id = ? RETURNING *').get(now, row.id) as UserRecord;
    }
    if (session) {
      // A returning device's own session, the usual case: one update that leaves the index of the
      // unchanged user id alone (fewer pages written than the general replacement below).
      const own = !created && session.device !== undefined && this.renewOwnSession(row.id, session.tokenHash, session.expiresAt, session.device, now);
      if (!own) this.putSession(session.tokenHash, row.id, now, session.expiresAt, session.device);
    }
    return { user: toUser(row), created };
  }

  private renewOwnSession(userId: number, tokenHash: string, expiresAt: number, device: string, now: number): boolean {
    return (
      this.sql('UPDATE sessions SET token_hash = ?, created_at = ?, renewed_at = ?, expires_at = ? WHERE device = ? AND user_id = ?').run(
        tokenHash,
        now,
        now,
        expiresAt,
        device,
        userId,
      ).changes === 1
    );
  }

  /** The account of this phone or device as stored now; null when there is none. */
  async findAccount(identity: UserIdentity): Promise<UserRow | null> {
    const r = this.accountRecord(identity);
    return r ? toUser(r) : null;
  }

  private accountRecord(identity: UserIdentity): UserRecord | undefined {
    return (
      'phone' in identity
        ? this.sql('SELECT * FROM users WHERE phone = ?').get(identity.phone)
        : this.sql('SELECT * FROM users WHERE device_id = ?').get(identity.deviceId)
    ) as UserRecord | undefined;
  }

  /**
   * The session this device holds for this account takes a new token and lifetime, in one
   * statement; false (nothing written) when the device holds none of this account's.
   */
  async renewDeviceSession(userId: number, tokenHash: string, expiresAt: number, device: string, now: number): Promise<boolean> {
    return this.write(() => this.renewOwnSession(userId, tokenHash, expiresAt, device, now));
  }

  async loginUser(
    identity: UserIdentity,
    now: number,
    profile: Record<string, unknown>,
    session?: NewSession,
    recordAfter = Number.POSITIVE_INFINITY,
  ): Promise<{ user: UserRow; created: boolean }> {
    // The account and its new session commit together.
    return this.write(() => this.loginBody(identity, now, profile, session, recordAfter));
  }

  async getUser(id: number): Promise<UserRow | null> {
    const r = this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRecord | undefined;
    return r ? toUser(r) : null;
  }

  async touchLogin(id: number, now: number): Promise<UserRow | null> {
    return this.write(() => {
      const r = this.sql('UPDATE users SET last_login_at = ?, login_count = login_count + 1 WHERE id = ? RETURNING *').get(now, id) as UserRecord | undefined;
      return r ? toUser(r) : null;
    });
  }

  async deleteUser(id: number): Promise<boolean> {
    return this.write(() => this.sql('DELETE FROM users WHERE id = ?').run(id).changes > 0);
  }

  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number, device?: string): Promise<void> {
    return this.write(() => this.putSession(tokenHash, userId, now, expiresAt, device));
  }

  /** A new session; opened on a device, it takes the place of the device's earlier one. */
  private putSession(tokenHash: string, userId: number, now: number, expiresAt: number, device: string | undefined): void {
    this.sql(`INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at, device) VALUES (?, ?, ?, ?, ?, ?) ${REPLACE_DEVICE_SESSION}`).run(
      tokenHash,
      userId,
      now,
      now,
      expiresAt,
      device ?? null,
    );
  }

  async findSession(tokenHash: string): Promise<SessionRow | null> {
    const r = this.sql('SELECT user_id, created_at, renewed_at, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | { user_id: number; created_at: number; renewed_at: number; expires_at: number }
      | undefined;
    return r ? { userId: r.user_id, createdAt: r.created_at, renewedAt: r.renewed_at, expiresAt: r.expires_at } : null;
  }

  async findSessionAccount(tokenHash: string): Promise<SessionAccount | null> {
    const r = this.sql(`SELECT ${SESSION_ACCOUNT_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`).get(tokenHash) as
      | (UserRecord & JoinedSession)
      | undefined;
    return r ? { session: joinedSession(r), user: toUser(r) } : null;
  }

  async renewSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    return this.write(() => {
      this.sql('UPDATE sessions SET renewed_at = ?, expires_at = ? WHERE token_hash = ? AND expires_at < ?').run(now, expiresAt, tokenHash, expiresAt);
    });
  }

  async deleteSession(tokenHash: string): Promise<void> {
    return this.write(() => {
      this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    });
  }

  async claimNonce(nonce: string, now: number, expiresAt: number): Promise<boolean> {
    return this.write(() => {
      this.sql('DELETE FROM sms_nonces WHERE nonce = ? AND expires_at <= ?').run(nonce, now);
      return this.sql('INSERT INTO sms_nonces (nonce, expires_at) VALUES (?, ?) ON CONFLICT(nonce) DO NOTHING').run(nonce, expiresAt).changes === 1;
    });
  }

  async recordSmsSend(phone: string, device: string, now: number, since: SmsWindows): Promise<SmsSendCounts> {
    // counted in the same transaction as the insert, under the one writer: parallel sends cannot all slip under a limit
    return this.write(() => {
      const id = Number(this.sql('INSERT INTO sms_sends (phone, device, sent_at) VALUES (?, ?, ?)').run(phone, device, now).lastInsertRowid);
      const byPhone = this.sql('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?').pluck().get(phone, since.phone) as number;
      const recent = this.sql('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?').pluck().get(phone, since.phoneRecent) as number;
      const byDevice = this.sql('SELECT COUNT(*) FROM sms_sends WHERE device = ? AND sent_at > ?').pluck().get(device, since.device) as number;
      return { id, phone: byPhone, phoneRecent: recent, device: byDevice };
    });
  }

  async removeSmsSend(id: number): Promise<void> {
    return this.write(() => {
      this.sql('DELETE FROM sms_sends WHERE id = ?').run(id);
    });
  }

  async putSmsCode(phone: string, codeHash: string, now: number, expiresAt: number): Promise<void> {
    return this.write(() => {
      this.sql(
        `INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0`,
      ).run(phone, codeHash, now, expiresAt);
    });
  }

  async takeCodeAttempt(phone: string, now: number, maxAttempts: number): Promise<CodeAttempt | null> {
    return this.write(() => {
      const r = this.sql('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND expires_at > ? AND attempts < ? RETURNING code_hash, attempts').get(
        phone,
        now,
        maxAttempts,
      ) as { code_hash: string; attempts: number } | undefined;
      return r ? { codeHash: r.code_hash, attempts: r.attempts } : null;
    });
  }

  async consumeSmsCode(phone: string, codeHash: string): Promise<boolean> {
    return this.write(() => this.sql('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?').run(phone, codeHash).changes === 1);
  }

  async countRelayCall(userId: number, windowStart: number): Promise<number> {
    return this.write(() => {
      const calls = this.sql(
        'INSERT INTO relay_calls (user_id, window_start, calls) VALUES (?, ?, 1) ON CONFLICT (user_id, window_start) DO UPDATE SET calls = calls + 1 RETURNING calls',
      )
        .pluck()
        .get(userId, windowStart) as number;
      if (calls === 1) this.sql('DELETE FROM relay_calls WHERE user_id = ? AND window_start < ?').run(userId, windowStart);
      return calls;
    });
  }

  async createJob(id: string, userId: number, content: string, now: number): Promise<void> {
    return this.write(() => {
      this.sql("INSERT INTO dialect_jobs (id, user_id, content, state, created_at, attempts) VALUES (?, ?, ?, 'pending', ?, 0)").run(id, userId, content, now);
    });
  }

  async claimJob(now: number, staleBefore: number): Promise<ClaimedJob | null> {
    // One statement under SQLite's single writer: no two claims can pick the same row.
    return this.write(() => {
      const r = this.sql(
        `UPDATE dialect_jobs SET state = 'running', claimed_at = ?, attempts = attempts + 1
           WHERE id = (SELECT id FROM dialect_jobs
                       WHERE state = 'pending' OR (state = 'running' AND claimed_at < ?)
                       ORDER BY created_at, id LIMIT 1)
           RETURNING id, content, attempts`,
      ).get(now, staleBefore) as ClaimedJob | undefined;
      return r ?? null;
    });
  }

  async finishJob(id: string, result: string | null, now: number): Promise<void> {
    return this.write(() => {
      this.sql("UPDATE dialect_jobs SET state = ?, result = ?, finished_at = ? WHERE id = ? AND state = 'running'").run(
        result === null ? 'failed' : 'done',
        result,
        now,
        id,
      );
    });
  }

  async getJob(id: string): Promise<DialectJob | null> {
    const r = this.sql('SELECT id, user_id, content, state, result FROM dialect_jobs WHERE id = ?').get(id) as
      | { id: string; user_id: number; content: string; state: JobState; result: string | null }
      | undefined;
    return r ? { id: r.id, userId: r.user_id, content: r.content, state: r.state, result: r.result } : null;
  }

  async purge(now: number, keepJobsAfter: number, keepSendsAfter: number): Promise<void> {
    return this.write(() => {
      this.sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.sql('DELETE FROM sms_nonces WHERE expires_at <= ?').run(now);
      this.sql('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
      this.sql('DELETE FROM sms_sends WHERE sent_at <= ?').run(keepSendsAfter);
      this.sql('DELETE FROM dialect_jobs WHERE created_at <= ?').run(keepJobsAfter);
    });
  }
}
