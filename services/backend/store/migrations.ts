/** Schema versions, applied in order and recorded in schema_migrations. Never edit an applied one; add a new version. */
export interface Migration {
  version: number;
  sql: string;
}

/**
 * A device holds one session (the unique index of migration 3): a new one opened there takes the
 * earlier one's row. The same text serves both dialects.
 */
export const REPLACE_DEVICE_SESSION = `ON CONFLICT (device) WHERE device IS NOT NULL DO UPDATE
  SET token_hash = EXCLUDED.token_hash, user_id = EXCLUDED.user_id, created_at = EXCLUDED.created_at,
      renewed_at = EXCLUDED.renewed_at, expires_at = EXCLUDED.expires_at`;

export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT UNIQUE,
        device_id TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        login_count INTEGER NOT NULL DEFAULT 1,
        profile TEXT NOT NULL DEFAULT '{}',
        CHECK (phone IS NOT NULL OR device_id IS NOT NULL)
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        renewed_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE TABLE sms_nonces (nonce TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        device TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
      CREATE INDEX sms_sends_device ON sms_sends(device, sent_at);
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE dialect_jobs (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'running', 'done', 'failed')),
        result TEXT,
        created_at INTEGER NOT NULL,
        claimed_at INTEGER,
        finished_at INTEGER,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX dialect_jobs_queue ON dialect_jobs(state, created_at);
      CREATE INDEX dialect_jobs_user ON dialect_jobs(user_id);
    `,
  },
  {
    version: 2,
    // the device a session was opened from: its next login there ends the session
    sql: `
      ALTER TABLE sessions ADD COLUMN device TEXT;
      CREATE INDEX sessions_device ON sessions(device);
    `,
  },
  {
    version: 3,
    // a device holds one session at a time, now held by the index itself: of any duplicates the newest stays
    sql: `
      DELETE FROM sessions WHERE device IS NOT NULL AND EXISTS (
        SELECT 1 FROM sessions t WHERE t.device = sessions.device
          AND (t.created_at > sessions.created_at OR (t.created_at = sessions.created_at AND t.rowid > sessions.rowid)));
      DROP INDEX sessions_device;
      CREATE UNIQUE INDEX sessions_device ON sessions(device) WHERE device IS NOT NULL;
    `,
  },
  {
    version: 4,
    // relayed calls per user and minute, counted here so that every worker and instance sees one count
    sql: `
      CREATE TABLE relay_calls (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        window_start INTEGER NOT NULL,
        calls INTEGER NOT NULL,
        PRIMARY KEY (user_id, window_start)
      );
    `,
  },
];

export const POSTGRES_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        phone TEXT UNIQUE,
        device_id TEXT UNIQUE,
        created_at BIGINT NOT NULL,
        last_login_at BIGINT NOT NULL,
        login_count INTEGER NOT NULL DEFAULT 1,
        profile JSONB NOT NULL DEFAULT '{}'::jsonb,
        CHECK (phone IS NOT NULL OR device_id IS NOT NULL)
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        renewed_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE TABLE sms_nonces (nonce TEXT PRIMARY KEY, expires_at BIGINT NOT NULL);
      CREATE TABLE sms_sends (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        phone TEXT NOT NULL,
        device TEXT NOT NULL,
        sent_at BIGINT NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
      CREATE INDEX sms_sends_device ON sms_sends(device, sent_at);
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE dialect_jobs (
        id TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'running', 'done', 'failed')),
        result TEXT,
        created_at BIGINT NOT NULL,
        claimed_at BIGINT,
        finished_at BIGINT,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX dialect_jobs_queue ON dialect_jobs(state, created_at);
      CREATE INDEX dialect_jobs_user ON dialect_jobs(user_id);
    `,
  },
  {
    version: 2,
    sql: `
      ALTER TABLE sessions ADD COLUMN device TEXT;
      CREATE INDEX sessions_device ON sessions(device);
    `,
  },
  {
    version: 3,
    // Logins of one device at once each deleted the sessions they could see and inserted their own,
    // leaving several: one session per device is held by the index, and a login replaces the row.
    sql: `
      DELETE FROM sessions s USING sessions t
       WHERE s.device IS NOT NULL AND t.device = s.device AND (t.created_at, t.token_hash) > (s.created_at, s.token_hash);
      DROP INDEX sessions_device;
      CREATE UNIQUE INDEX sessions_device ON sessions(device) WHERE device IS NOT NULL;
    `,
  },
  {
    version: 4,
    sql: `
      CREATE TABLE relay_calls (
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        window_start BIGINT NOT NULL,
        calls INTEGER NOT NULL,
        PRIMARY KEY (user_id, window_start)
      );
    `,
  },
];
