/**
 * The backend's storage, one small interface with an SQLite adapter (embedded default) and a
 * PostgreSQL adapter (several service instances sharing one database). Times are milliseconds
 * since the epoch; every operation that must hold across instances is a single atomic statement.
 */
export type UserIdentity = { phone: string } | { deviceId: string };

export interface UserRow {
  id: number;
  phone: string | null;
  deviceId: string | null;
  createdAt: number;
  lastLoginAt: number;
  /** The profile fields of the user record beyond id and times (nick, face, ...). */
  profile: Record<string, unknown>;
}

export interface NewSession {
  tokenHash: string;
  expiresAt: number;
  /** The device it is opened from: that device's earlier sessions end (as with createSession). */
  device?: string | undefined;
}

export interface SessionRow {
  userId: number;
  createdAt: number;
  renewedAt: number;
  expiresAt: number;
}

/** A session with the account it belongs to, read together. */
export interface SessionAccount {
  session: SessionRow;
  user: UserRow;
}

/**
 * What both stores select for a session read with its account (sessions as s, users as u): the
 * session's own columns, its created_at renamed beside the account's, then the account's.
 */
export const SESSION_ACCOUNT_COLUMNS =
  's.user_id, s.created_at AS session_created_at, s.renewed_at, s.expires_at, u.id, u.phone, u.device_id, u.created_at, u.last_login_at, u.profile';
export interface JoinedSession {
  user_id: number;
  session_created_at: number;
  renewed_at: number;
  expires_at: number;
}
export const joinedSession = (r: JoinedSession): SessionRow => ({
  userId: r.user_id,
  createdAt: r.session_created_at,
  renewedAt: r.renewed_at,
  expiresAt: r.expires_at,
});

export interface CodeAttempt {
  codeHash: string;
  /** Attempts made on this code, this one included. */
  attempts: number;
}

export interface SmsWindows {
  phone: number;
  phoneRecent: number;
  device: number;
}

export interface SmsSendCounts {
  id: number;
  phone: number;
  phoneRecent: number;
  device: number;
}

export type JobState = 'pending' | 'running' | 'done' | 'failed';

export interface DialectJob {
  id: string;
  userId: number;
  content: string;
  state: JobState;
  result: string | null;
}

export interface ClaimedJob {
  id: string;
  content: string;
  /** Claims made on this job, this one included (a worker that died leaves its claim to lapse). */
  attempts: number;
}

export interface BackendStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Applies the migrations not yet applied; safe to run from several instances at once. */
  migrate(): Promise<void>;
  close(): Promise<void>;

  /**
   * Finds the account of this phone or device, creating it on first login; records the login time.
   * With a session, creates it for the account in the same transaction. Given recordAfter, a login
   * time recorded after it is left as it is (the account row is not written again).
   */
  loginUser(
    identity: UserIdentity,
    now: number,
    profile: Record<string, unknown>,
    session?: NewSession,
    recordAfter?: number,
  ): Promise<{ user: UserRow; created: boolean }>;
  getUser(id: number): Promise<UserRow | null>;
  /** Records a login of an existing account; null when the account is gone. */
  touchLogin(id: number, now: number): Promise<UserRow | null>;
  /** Removes the account with its sessions and jobs. */
  deleteUser(id: number): Promise<boolean>;

  /**
   * Opens a session. With a device, every other session opened from that device ends in the same
   * statement: a device holds one session at a time, so a login there ends the one left behind.
   */
  createSession(tokenHash: string, userId: number, now: number, expiresAt: number, device?: string): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRow | null>;
  /** The session and its account in one read (auto-login needs both); null when the hash names no session. */
  findSessionAccount(tokenHash: string): Promise<SessionAccount | null>;
  renewSession(tokenHash: string, now: number, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;

  /** Records a single-use request nonce; false when it was seen before and has not yet lapsed. */
  claimNonce(nonce: string, now: number, expiresAt: number): Promise<boolean>;
  /** Records one SMS send and counts the sends after each `since` time (of the phone, recent ones of the phone, of the device), this one included. */
  recordSmsSend(phone: string, device: string, now: number, since: SmsWindows): Promise<SmsSendCounts>;
  /** Takes back a send that was refused after recording. */
  removeSmsSend(id: number): Promise<void>;
  /** Stores the current code of a phone, replacing any earlier one. */
  putSmsCode(phone: string, codeHash: string, now: number, expiresAt: number): Promise<void>;
  /** Counts one attempt on the phone's live code; null when there is none, it lapsed or its attempts are used up. */
  takeCodeAttempt(phone: string, now: number, maxAttempts: number): Promise<CodeAttempt | null>;
  /** Deletes the code when it is still this one; false when another request used it first. */
  consumeSmsCode(phone: string, codeHash: string): Promise<boolean>;

  /**
   * Counts one relayed call of the user in the window that starts at `windowStart` and answers the
   * window's calls so far, this one included; the user's earlier windows are dropped meanwhile.
   */
  countRelayCall(userId: number, windowStart: number): Promise<number>;

  createJob(id: string, userId: number, content: string, now: number): Promise<void>;
  /** Claims the oldest pending job, or one whose claim is older than staleBefore. */
  claimJob(now: number, staleBefore: number): Promise<ClaimedJob | null>;
  /** Marks a claimed job done (result text) or failed (null). */
  finishJob(id: string, result: string | null, now: number): Promise<void>;
  getJob(id: string): Promise<DialectJob | null>;

  /** Deletes what has lapsed: sessions, nonces, codes, old send records and old jobs. */
  purge(now: number, keepJobsAfter: number, keepSendsAfter: number): Promise<void>;
}

export function parseProfile(text: unknown): Record<string, unknown> {
  if (typeof text === 'object' && text !== null && !Array.isArray(text)) return text as Record<string, unknown>;
  if (typeof text !== 'string') return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
