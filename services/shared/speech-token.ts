import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Short-lived speech tokens: the backend issues them with the speech configuration,
 * the speech service checks them. Form: base64url(payload JSON) "." base64url(HMAC-SHA256).
 */
export interface SpeechTokenClaims {
  /** Expiry, seconds since the epoch. */
  exp: number;
  /** The user the token was issued for. */
  uid: number;
}

const b64u = (b: Buffer) => b.toString('base64url');

export function issueSpeechToken(secret: string, claims: SpeechTokenClaims): string {
  const payload = b64u(Buffer.from(JSON.stringify({ ...claims, n: b64u(randomBytes(9)) })));
  const mac = b64u(createHmac('sha256', secret).update(payload).digest());
  return `${payload}.${mac}`;
}

/** The claims when the token is genuine and not expired at nowMs; otherwise null. */
export function verifySpeechToken(secret: string, token: string, nowMs: number): SpeechTokenClaims | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const payload = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const want = createHmac('sha256', secret).update(payload).digest();
  if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = claims as Partial<SpeechTokenClaims>;
  if (typeof c.exp !== 'number' || typeof c.uid !== 'number') return null;
  if (c.exp * 1000 <= nowMs) return null;
  return { exp: c.exp, uid: c.uid };
}
