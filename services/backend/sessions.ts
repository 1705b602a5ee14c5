import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../../shared/platform/clock';
import { ApiFailure } from './failures';
import type { BackendStore, SessionRow, UserRow } from './store/store';

export interface SessionPolicy {
  /** How long a session lives without use. */
  ttlMs: number;
  /** A session in use is extended at most this often (each extension is a write). */
  renewEveryMs: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { ttlMs: 30 * 24 * 3600_000, renewEveryMs: 3600_000 };

/** Only this hash of a token is stored; the token itself exists only in the client. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * The random bytes of new tokens, drawn from the system's generator a block at a time (as
 * randomUUID does) rather than with a call per token; each byte is used once.
 */
const TOKEN_BYTES = 32;
const DRAWN = TOKEN_BYTES * 128;
let drawn = Buffer.alloc(0);
let next = 0;
function newToken(): string {
  if (next + TOKEN_BYTES > drawn.length) {
    drawn = randomBytes(DRAWN);
    next = 0;
  }
  const token = drawn.toString('base64url', next, next + TOKEN_BYTES);
  next += TOKEN_BYTES;
  return token;
}

export interface SessionTicket {
  token: string;
  tokenHash: string;
  expiresAt: number;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** What a request claims about its user: the form's "token" and "userId", and the encrypted "userId" when sent. */
export interface Credentials {
  token: string | undefined;
  formUserId: string | undefined;
  /** The "userId" member of the encrypted parameters, when the caller put one there. */
  paramUserId: unknown;
}

export class Sessions {
  constructor(
    private readonly store: BackendStore,
    private readonly clock: Clock,
    private readonly policy: SessionPolicy = DEFAULT_SESSION_POLICY,
  ) {}

  /** A new session's token and what is stored of it, for a login that writes account and session together. */
  ticket(): SessionTicket {
    const token = newToken();
    return { token, tokenHash: hashToken(token), expiresAt: this.clock.now() + this.policy.ttlMs };
  }

  /**
   * The user a request acts for. The token must name a live session, and that session's user must be
   * the form's "userId" and, where sent, the encrypted "userId": a client may not act for someone else.
   */
  async authenticate(c: Credentials): Promise<number> {
    const hash = hashOfToken(c);
    const s = await this.store.findSession(hash);
    if (!s) throw new ApiFailure('notLoggedIn');
    await this.admit(c, hash, s);
    return s.userId;
  }

  /** As authenticate, with the session's account read in the same lookup (auto-login answers with it). */
  async authenticateAccount(c: Credentials): Promise<UserRow> {
    const hash = hashOfToken(c);
    const found = await this.store.findSessionAccount(hash);
    if (!found) throw new ApiFailure('notLoggedIn');
    await this.admit(c, hash, found.session);
    return found.user;
  }

  /** Lets the request through on this session, or throws why not; renews the session when due. */
  private async admit(c: Credentials, hash: string, s: SessionRow): Promise<void> {
    const now = this.clock.now();
    if (s.expiresAt <= now) throw new ApiFailure('sessionExpired');
    if (c.formUserId === undefined || c.formUserId !== String(s.userId)) throw new ApiFailure('sessionMismatch');
    if (c.paramUserId !== undefined && !sameId(c.paramUserId, s.userId)) throw new ApiFailure('sessionMismatch');
    if (now - s.renewedAt >= this.policy.renewEveryMs) await this.store.renewSession(hash, now, now + this.policy.ttlMs);
  }
}

/**
 * The stored hash of the request's token. A token that names no session (made up, ended by a later
 * login on its device, or its account deleted) is no login at all; a session that ran out of time
 * is an expired one.
 */
function hashOfToken(c: Credentials): string {
  if (!c.token || !TOKEN_SHAPE.test(c.token)) throw new ApiFailure('notLoggedIn');
  return hashToken(c.token);
}

/** The application sends the id as a number; a decimal text of the same id is accepted too. */
function sameId(v: unknown, id: number): boolean {
  if (typeof v === 'number') return v === id;
  if (typeof v === 'string') return /^\d+$/.test(v) && Number(v) === id;
  return false;
}
