import pg from 'pg';
import { LoginBatch } from './login-batch';
import { POSTGRES_MIGRATIONS, REPLACE_DEVICE_SESSION } from './migrations';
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

// Times and ids are BIGINT; every value this service stores stays far below 2^53.
const INT8_OID = 20;
const typeParser = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Key of the advisory lock that serialises migrations of instances starting together. */
const MIGRATION_LOCK = 0x7a686d79;

interface UserRecord {
  id: number;
  phone: string | null;
  device_id: string | null;
  created_at: number;
  last_login_at: number;
  login_count: number;
  profile: unknown;
}

const toUser = (r: Omit<UserRecord, 'login_count'>): UserRow => ({
  id: r.id,
  phone: r.phone,
  deviceId: r.device_id,
  createdAt: r.created_at,
  lastLoginAt: r.last_login_at,
  profile: parseProfile(r.profile),
});

/**
 * Lookups by key asked for in one turn of the event loop, answered by one query (one round trip
 * instead of one each); every caller gets an answer of its own.
 */
class LookupBatch<R, V> {
  private pending = new Map<string | number, Array<{ resolve: (v: V) => void; reject: (e: unknown) => void }>>();

  constructor(
    private readonly lookUp: (keys: Array<string | number>) => Promise<Map<string | number, R>>,
    private readonly answer: (row: R | undefined) => V,
  ) {}

  get(key: string | number): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      let waiting = this.pending.get(key);
      if (!waiting) {
        if (this.pending.size === 0) setImmediate(this.flush);
        waiting = [];
        this.pending.set(key, waiting);
      }
      waiting.push({ resolve, reject });
    });
  }

  private readonly flush = () => {
    const batch = this.pending;
    this.pending = new Map();
    this.lookUp([...batch.keys()]).then(
      (found) => {
        for (const [key, waiting] of batch) for (const w of waiting) w.resolve(this.answer(found.get(key)));
      },
      (e: unknown) => {
        for (const waiting of batch.values()) for (const w of waiting) w.reject(e);
      },
    );
  };
}

interface SessionRecord {
  token_hash: string;
  user_id: number;
  created_at: number;
  renewed_at: number;
  expires_at: number;
}

/** A session with its account's columns, as auto-login's one lookup reads them. */
interface SessionAccountRecord extends Omit<UserRecord, 'login_count'>, JoinedSession {
  token_hash: string;
}

type LoginResult = { user: UserRow; created: boolean };

interface LoginCall {
  /** The phone or the device id, as the column of its batch holds it. */
  key: string;
  now: number;
  /** The profile of a new account, as JSON text. */
  profile: string;
  recordAfter: number;
  session: NewSession | undefined;
}

/**
 * Many logins of one kind in one statement, the rows as arrays. An account whose login time is
 * not due is only read: no update, so no row lock either (an upsert that changes nothing still
 * locks the row). Rows are written in key order and sessions in device order, so that two such
 * statements never wait for each other in a cycle; the sort also has every account written
 * before the first session (which refers to it) is.
 */
const loginManySql = (column: 'phone' | 'device_id') => `
  WITH i AS (SELECT * FROM unnest($1::text[], $2::int8[], $3::text[], $4::int8[], $5::text[], $6::int8[], $7::text[])
               AS i(key, now, profile, record_after, token_hash, expires_at, device)),
    e AS (SELECT users.* FROM i JOIN users ON users.${column} = i.key WHERE users.last_login_at > i.record_after),
    u AS (INSERT INTO users (${column}, created_at, last_login_at, profile)
            SELECT key, now, now, profile::jsonb FROM i WHERE NOT EXISTS (SELECT 1 FROM e WHERE e.${column} = i.key) ORDER BY key
          ON CONFLICT (${column}) DO UPDATE SET last_login_at = EXCLUDED.last_login_at, login_count = users.login_count + 1
          WHERE users.last_login_at <= (SELECT i.record_after FROM i WHERE i.key = EXCLUDED.${column})
          RETURNING *),
    a AS (SELECT *, true AS fresh FROM u UNION ALL SELECT *, false AS fresh FROM e),
    s AS (INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at, device)
            SELECT i.token_hash, a.id, i.now, i.now, i.expires_at, i.device FROM i JOIN a ON a.${column} = i.key
            WHERE i.token_hash IS NOT NULL ORDER BY i.device
          ${REPLACE_DEVICE_SESSION})
  SELECT * FROM a`;

const loginManyParams = (calls: readonly LoginCall[]): unknown[] => [
  calls.map((c) => c.key),
  calls.map((c) => c.now),
  calls.map((c) => c.profile),
  calls.map((c) => c.recordAfter),
  calls.map((c) => c.session?.tokenHash ?? null),
  calls.map((c) => c.session?.expiresAt ?? null),
  calls.map((c) => c.session?.device ?? null),
];

/** The deployment store: one PostgreSQL database shared by any number of service instances. */
export class PostgresStore implements BackendStore {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;

  constructor(url: string, poolSize = 20) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: typeParser,
      // The statements here find their rows by key or index, so one plan per statement serves every
      // call. Left to choose, PostgreSQL plans the batched lookups (= ANY of an array) afresh on every
      // call: a plan for the array in hand always looks cheaper than one for an array of unknown
      // length. Run on each new connection before its first use.
      onConnect: async (c) => {
        await c.query('SET plan_cache_mode = force_generic_plan');
      },
    });
    // An idle client that loses its connection must not bring the process down.
    this.pool.on('error', () => {});
  }

  private readonly statementNames = new Map<string, string>();

  // Sessions (every signed-in call) and accounts looked up by many requests at once share a query.
  private readonly sessionLookups = new LookupBatch<SessionRecord, SessionRow | null>(
    async (hashes) => {
      const r = await this.q<SessionRecord>('SELECT token_hash, user_id, created_at, renewed_at, expires_at FROM sessions WHERE token_hash = ANY($1::text[])', [
        hashes,
      ]);
      return new Map(r.rows.map((s) => [s.token_hash, s]));
    },
    (s) => (s ? { userId: s.user_id, createdAt: s.created_at, renewedAt: s.renewed_at, expiresAt: s.expires_at } : null),
  );
  private readonly userLookups = new LookupBatch<UserRecord, UserRow | null>(
    async (ids) => {
      const r = await this.q<UserRecord>('SELECT * FROM users WHERE id = ANY($1::bigint[])', [ids]);
      return new Map(r.rows.map((u) => [u.id, u]));
    },
    (u) => (u ? toUser(u) : null),
  );

  // Auto-login's session and account in one statement: one round trip per turn, where a worker
  // serving a few connections has few lookups to share each query.
  private readonly sessionAccountLookups = new LookupBatch<SessionAccountRecord, SessionAccount | null>(
    async (hashes) => {
      const r = await this.q<SessionAccountRecord>(
        `SELECT s.token_hash, ${SESSION_ACCOUNT_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ANY($1::text[])`,
        [hashes],
      );
      return new Map(r.rows.map((s) => [s.token_hash, s]));
    },
    (r) => (r ? { session: joinedSession(r), user: toUser(r) } : null),
  );

  /** Every query a named prepared statement: each connection parses and plans a text once. */
  private async q<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<pg.QueryResult<R>> {
    let name = this.statementNames.get(sql);
    if (!name) {
      name = `q${this.statementNames.size + 1}`;
      this.statementNames.set(sql, name);
    }
    return this.pool.query<R>({ name, text: sql, values: params });
  }

  private async tx<T>(body: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const out = await body(c);
      await c.query('COMMIT');
      return out;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  async migrate(): Promise<void> {
    await this.tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      const done = new Set((await c.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      for (const m of POSTGRES_MIGRATIONS) {
        if (done.has(m.version)) continue;
        await c.query(m.sql);
        await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [m.version, Date.now()]);
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async loginUser(
    identity: UserIdentity,
    now: number,
    profile: Record<string, unknown>,
    session?: NewSession,
    recordAfter = Number.MAX_SAFE_INTEGER,
  ): Promise<{ user: UserRow; created: boolean }> {
    const call: LoginCall = { key: 'phone' in identity ? identity.phone : identity.deviceId, now, profile: JSON.stringify(profile), recordAfter, session };
    return ('phone' in identity ? this.phoneLogins : this.deviceLogins).run(call);
  }

  private readonly phoneLogins = this.loginBatch('phone');
  private readonly deviceLogins = this.loginBatch('device_id');

  private loginBatch(column: 'phone' | 'device_id'): LoginBatch<LoginCall, LoginResult> {
    // The column name comes from the fixed pair above, never from input.
    return new LoginBatch<LoginCall, LoginResult>({
      maxRows: 256,
      conflictKeys: (c) => (c.session?.device != null ? [`a:${c.key}`, `d:${c.session.device}`] : [`a:${c.key}`]),
      runOne: (c) => this.loginOne(column, c),
      runMany: async (calls) => {
        const rows = (await this.q<UserRecord & { fresh: boolean }>(loginManySql(column), loginManyParams(calls))).rows;
        const byKey = new Map<string, UserRecord & { fresh: boolean }>();
        for (const r of rows) byKey.set(column === 'phone' ? r.phone! : r.device_id!, r);
        return calls.map((c) => {
          const row = byKey.get(c.key);
          return row && { user: toUser(row), created: row.fresh && row.login_count === 1 };
        });
      },
    });
  }

  /** One login in a statement of its own: a turn with one login, or a shared statement that failed. */
  private async loginOne(column: 'phone' | 'device_id', { key, now, profile, recordAfter, session }: LoginCall): Promise<LoginResult> {
    // One statement (one round trip, one transaction) writes the account and its session. A login
    // time recorded recently stays: the upsert then changes nothing and returns no row, and the row
    // as it is stands in.
    const upsert = `INSERT INTO users (${column}, created_at, last_login_at, profile) VALUES ($1, $2, $2, $3::jsonb)
       ON CONFLICT (${column}) DO UPDATE SET last_login_at = EXCLUDED.last_login_at, login_count = users.login_count + 1
       WHERE users.last_login_at <= $4
       RETURNING *`;
    const account = `u AS (${upsert}),
          a AS (SELECT *, true AS fresh FROM u UNION ALL SELECT *, false AS fresh FROM users WHERE ${column} = $1 AND NOT EXISTS (SELECT 1 FROM u))`;
    const run = () =>
      session
        ? this.q<UserRecord & { fresh: boolean }>(
            // the device's session is replaced in the same statement; a login of the same device at
            // the same time waits for this one and then replaces it in turn
            `WITH ${account},
                s AS (INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at, device) SELECT $5, id, $2, $2, $6, $7::text FROM a WHERE true
                      ${REPLACE_DEVICE_SESSION})
           SELECT * FROM a`,
            [key, now, profile, recordAfter, session.tokenHash, session.expiresAt, session.device ?? null],
          )
        : this.q<UserRecord & { fresh: boolean }>(`WITH ${account} SELECT * FROM a`, [key, now, profile, recordAfter]);
    // A first login of the same account at the same moment may create the row after this
    // statement's snapshot: the upsert then waits for it and leaves it, the read cannot see it, and
    // nothing is written. Run again, the row is there now.
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = (await run()).rows[0];
      if (row) return { user: toUser(row), created: row.fresh && row.login_count === 1 };
    }
    throw new Error('the account being created by a parallel login could not be read');
  }

  async getUser(id: number): Promise<UserRow | null> {
    // a key that cannot be an id must not fail the lookups it would share a query with
    if (!Number.isSafeInteger(id)) return null;
    return this.userLookups.get(id);
  }

  async touchLogin(id: number, now: number): Promise<UserRow | null> {
    const r = await this.q<UserRecord>('UPDATE users SET last_login_at = $2, login_count = login_count + 1 WHERE id = $1 RETURNING *', [id, now]);
    return r.rows[0] ? toUser(r.rows[0]) : null;
  }

  async deleteUser(id: number): Promise<boolean> {
    return ((await this.q('DELETE FROM users WHERE id = $1', [id])).rowCount ?? 0) > 0;
  }

  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number, device?: string): Promise<void> {
    // one statement: the device's earlier session ends as the new one takes its place
    await this.q(
      `INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at, device) VALUES ($1, $2, $3, $3, $4, $5::text)
       ${REPLACE_DEVICE_SESSION}`,
      [tokenHash, userId, now, expiresAt, device ?? null],
    );
  }

  async findSession(tokenHash: string): Promise<SessionRow | null> {
    return this.sessionLookups.get(tokenHash);
  }

  async findSessionAccount(tokenHash: string): Promise<SessionAccount | null> {
    return this.sessionAccountLookups.get(tokenHash);
  }

  async renewSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.q('UPDATE sessions SET renewed_at = $2, expires_at = $3 WHERE token_hash = $1 AND expires_at < $3', [tokenHash, now, expiresAt]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.q('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async claimNonce(nonce: string, now: number, expiresAt: number): Promise<boolean> {
    // A lapsed row with the same nonce is replaced; a live one makes the insert a no-op.
    const r = await this.q(
      `INSERT INTO sms_nonces (nonce, expires_at) VALUES ($1, $3)
       ON CONFLICT (nonce) DO UPDATE SET expires_at = EXCLUDED.expires_at WHERE sms_nonces.expires_at <= $2`,
      [nonce, now, expiresAt],
    );
    return r.rowCount === 1;
  }

  async recordSmsSend(phone: string, device: string, now: number, since: SmsWindows): Promise<SmsSendCounts> {
    return this.tx(async (c) => {
      // Sends for one phone are counted one at a time, so parallel requests cannot all slip under the limit.
      await c.query("SELECT pg_advisory_xact_lock(hashtext('sms:' || $1))", [phone]);
      const ins = await c.query<{ id: number }>('INSERT INTO sms_sends (phone, device, sent_at) VALUES ($1, $2, $3) RETURNING id', [phone, device, now]);
      const counts = await c.query<{ by_phone: number; recent: number; by_device: number }>(
        `SELECT (SELECT COUNT(*) FROM sms_sends WHERE phone = $1 AND sent_at > $3) AS by_phone,
                (SELECT COUNT(*) FROM sms_sends WHERE phone = $1 AND sent_at > $4) AS recent,
                (SELECT COUNT(*) FROM sms_sends WHERE device = $2 AND sent_at > $5) AS by_device`,
        [phone, device, since.phone, since.phoneRecent, since.device],
      );
      const row = counts.rows[0]!;
      return { id: ins.rows[0]!.id, phone: Number(row.by_phone), phoneRecent: Number(row.recent), device: Number(row.by_device) };
    });
  }

  async countRelayCall(userId: number, windowStart: number): Promise<number> {
    // the upsert takes the row's lock: calls made together each get their own count
    const r = await this.q<{ calls: number }>(
      `INSERT INTO relay_calls (user_id, window_start, calls) VALUES ($1, $2, 1)
       ON CONFLICT (user_id, window_start) DO UPDATE SET calls = relay_calls.calls + 1 RETURNING calls`,
      [userId, windowStart],
    );
    const calls = Number(r.rows[0]!.calls);
    if (calls === 1) await this.q('DELETE FROM relay_calls WHERE user_id = $1 AND window_start < $2', [userId, windowStart]);
    return calls;
  }

  async removeSmsSend(id: number): Promise<void> {
    await this.q('DELETE FROM sms_sends WHERE id = $1', [id]);
  }

  async putSmsCode(phone: string, codeHash: string, now: number, expiresAt: number): Promise<void> {
    await this.q(
      `INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, attempts) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = EXCLUDED.code_hash, created_at = EXCLUDED.created_at, expires_at = EXCLUDED.expires_at, attempts = 0`,
      [phone, codeHash, now, expiresAt],
    );
  }

  async takeCodeAttempt(phone: string, now: number, maxAttempts: number): Promise<CodeAttempt | null> {
    const r = await this.q<{ code_hash: string; attempts: number }>(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = $1 AND expires_at > $2 AND attempts < $3 RETURNING code_hash, attempts',
      [phone, now, maxAttempts],
    );
    const row = r.rows[0];
    return row ? { codeHash: row.code_hash, attempts: row.attempts } : null;
  }

  async consumeSmsCode(phone: string, codeHash: string): Promise<boolean> {
    return (await this.q('DELETE FROM sms_codes WHERE phone = $1 AND code_hash = $2', [phone, codeHash])).rowCount === 1;
  }

  async createJob(id: string, userId: number, content: string, now: number): Promise<void> {
    await this.q("INSERT INTO dialect_jobs (id, user_id, content, state, created_at, attempts) VALUES ($1, $2, $3, 'pending', $4, 0)", [
      id,
      userId,
      content,
      now,
    ]);
  }

  async claimJob(now: number, staleBefore: number): Promise<ClaimedJob | null> {
    // SKIP LOCKED lets instances sharing the database each take a different job without waiting.
    const r = await this.q<ClaimedJob>(
      `UPDATE dialect_jobs SET state = 'running', claimed_at = $1, attempts = attempts + 1
       WHERE id = (SELECT id FROM dialect_jobs
                   WHERE state = 'pending' OR (state = 'running' AND claimed_at < $2)
                   ORDER BY created_at, id LIMIT 1
                   FOR UPDATE SKIP LOCKED)
       RETURNING id, content, attempts`,
      [now, staleBefore],
    );
    return r.rows[0] ?? null;
  }

  async finishJob(id: string, result: string | null, now: number): Promise<void> {
    await this.q("UPDATE dialect_jobs SET state = $2, result = $3, finished_at = $4 WHERE id = $1 AND state = 'running'", [
      id,
      result === null ? 'failed' : 'done',
      result,
      now,
    ]);
  }

  async getJob(id: string): Promise<DialectJob | null> {
    const r = await this.q<{ id: string; user_id: number; content: string; state: JobState; result: string | null }>(
      'SELECT id, user_id, content, state, result FROM dialect_jobs WHERE id = $1',
      [id],
    );
    const j = r.rows[0];
    return j ? { id: j.id, userId: j.user_id, content: j.content, state: j.state, result: j.result } : null;
  }

  async purge(now: number, keepJobsAfter: number, keepSendsAfter: number): Promise<void> {
    await this.tx(async (c) => {
      await c.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await c.query('DELETE FROM sms_nonces WHERE expires_at <= $1', [now]);
      await c.query('DELETE FROM sms_codes WHERE expires_at <= $1', [now]);
      await c.query('DELETE FROM sms_sends WHERE sent_at <= $1', [keepSendsAfter]);
      await c.query('DELETE FROM dialect_jobs WHERE created_at <= $1', [keepJobsAfter]);
    });
  }
}
