// The backend's relay for the web edition: a browser holds no translation client secret and no speech
// key, so it sends those calls here with the user's session, and the backend makes them with the
// credentials of its own settings. Requests are limited per user; texts and tokens are never logged.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { base64Encode } from '../../shared/base64';
import { isPhotoLangChoice, MAX_PHOTO_BASE64_CHARS, PHOTO_MESSAGES } from '../../shared/photo/recognized-photo';
import { SESSION_ENDED_MEMBER } from '../../shared/backend/session-ended';
import { MAX_DOCUMENT_BYTES, MAX_DOCUMENT_TASK_BODY } from '../../shared/documents/document-size';
import { FILE_JSON_HEADER, jsonAround, readFileJsonHeader, type FileJson } from '../../shared/documents/file-json-header';
import type { Clock } from '../../shared/platform/clock';
import type { PhotoRecognizer } from '../../shared/platform/photos';
import { issueSpeechToken } from '../shared/speech-token';
import type { Logger } from './log';
import { hashToken, type Sessions } from './sessions';
import type { BackendStore } from './store/store';
import { joinBytes, upstreamPost, type Upstream } from './upstream-post';

export interface RelayConfig {
  /** Every client's speech configuration names the relay (the speech key then never leaves the server), not only the web edition's. */
  everyClient?: boolean;
  /** The machine-translation service (or its stand-in) and the application's credentials there. */
  translation: { baseUrl: string; clientId: string; clientSecret: string };
  speech: { ttsUrl: string; appKey: string; tokenSecret: string; tokenTtlMs: number };
  /** Keys the relay's own tokens. */
  secret: string;
  /** Relayed calls (those that reach a service) allowed per user and minute. */
  perMinute: number;
  /** How long a relayed call may take upstream. */
  upstreamMs: number;
}

/** A relay token: a signed, short-lived claim that a live session of this user asked. */
interface RelayClaims {
  uid: number;
  /** Hash of the session token, so that ending the session ends its relay tokens. */
  sid: string;
  exp: number;
  /** The upstream file a download token is for. */
  url?: string;
}

const b64u = (b: Buffer) => b.toString('base64url');

function issueRelayToken(secret: string, claims: RelayClaims): string {
  const payload = b64u(Buffer.from(JSON.stringify(claims)));
  return `${payload}.${b64u(
    createHmac('sha256', secret)
      .update('relay:' + payload)
      .digest(),
  )}`;
}

function readRelayToken(secret: string, token: string, nowMs: number): RelayClaims | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const payload = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const want = createHmac('sha256', secret)
    .update('relay:' + payload)
    .digest();
  if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
  try {
    const c = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<RelayClaims>;
    if (typeof c.uid !== 'number' || typeof c.sid !== 'string' || typeof c.exp !== 'number' || c.exp <= nowMs) return null;
    if (c.url !== undefined && typeof c.url !== 'string') return null;
    return c as RelayClaims;
  } catch {
    return null;
  }
}

const TRANSLATION_TOKEN_TTL_MS = 10 * 60_000;

/**
 * The largest body each relayed translation call may carry, refused before it is read: a phrase
 * travels in the query (its JSON form is a few KiB at most), a task query is an id, and a document
 * task carries the document in Base64, up to what the translation service itself accepts.
 */
export const RELAY_BODY_LIMITS: Record<string, number> = {
  '/rpc/2.0/mt/texttrans/v1': 64 * 1024,
  '/rpc/2.0/mt/v2/doc-translation/query': 64 * 1024,
  '/rpc/2.0/mt/v2/doc-translation/create': MAX_DOCUMENT_TASK_BODY,
};

/** A document task whose file comes as it is (the web edition's way): the file itself, at most this long. */
export const RELAY_FILE_LIMIT = MAX_DOCUMENT_BYTES;

/** Bytes encoded at a time for the service: a multiple of 3, so the pieces' Base64 joins without padding between. */
const PIECE = 3 * 256 * 1024;

/** The JSON the service reads, made while it is sent: the text before the member, the file's Base64 piece by piece, the text after. */
function fileJsonStream(file: Uint8Array, around: { before: string; after: string }): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  let at = -1;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (at < 0) {
        c.enqueue(enc.encode(around.before));
        at = 0;
      } else if (at < file.length) {
        const end = Math.min(file.length, at + PIECE);
        c.enqueue(enc.encode(base64Encode(file.subarray(at, end))));
        at = end;
      } else {
        c.enqueue(enc.encode(around.after));
        c.close();
      }
    },
  });
}
/** An upstream token is fetched again this long before the service said it expires. */
const TOKEN_MARGIN_MS = 5 * 60_000;
class BodyTooLarge extends Error {}

/** The body, read only while it stays within `limit` bytes. */
async function boundedBody(req: Request, limit: number): Promise<ArrayBuffer> {
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) throw new BodyTooLarge();
  // HTTP/1.1 framing holds a declared body to its length: read whole, without a stream (the
  // server reads it straight from the socket; asking for the stream builds a whole fetch Request)
  if (declared !== null) return req.arrayBuffer();
  if (!req.body) return new ArrayBuffer(0);
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = req.body.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    size += r.value.length;
    if (size > limit) {
      await reader.cancel();
      throw new BodyTooLarge();
    }
    parts.push(r.value);
  }
  return joinBytes(parts, size);
}

/** The service's codes for an access token it no longer takes. */
const STALE_TOKEN_CODES = new Set([110, 111]);

/** A small answer's JSON; null for a large or unreadable one. */
function jsonOf(bytes: ArrayBuffer | null): unknown {
  if (!bytes) return null;
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
}

/** True when the service answered that the access token is unknown or expired (an answer that small). */
function staleToken({ res, bytes }: Upstream): boolean {
  if (!res.ok || !(res.headers.get('content-type') ?? '').includes('json')) return false;
  const json = jsonOf(bytes) as { error_code?: unknown } | null;
  return typeof json?.error_code === 'number' && STALE_TOKEN_CODES.has(json.error_code);
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
const refuse = (status: number, error: string, description: string) =>
  new Response(JSON.stringify({ error, error_description: description }), { status, headers: JSON_TYPE });

export interface RelayDeps {
  config: RelayConfig;
  sessions: Sessions;
  store: BackendStore;
  clock: Clock;
  log: Logger;
  /** Reads the web edition's photos; absent, the photo relay answers 404. */
  photos?: PhotoRecognizer;
}

export class Relay {
  /** The upstream access token, shared by every relayed call until shortly before it expires. */
  private upstreamToken: { token: string; until: number } | null = null;
  private renewing: Promise<{ token: string; until: number } | null> | null = null;

  constructor(private readonly d: RelayDeps) {}

  /** The speech configuration's token for a session: the relay's, not the speech service's. */
  speechToken(uid: number, sessionToken: string, expiresAt: number): string {
    return issueRelayToken(this.d.config.secret, { uid, sid: hashToken(sessionToken), exp: expiresAt });
  }

  /** POST /app/relay/translation/<service path>, or GET …/file for a translated document. */
  async translation(req: Request, servicePath: string, origin: string): Promise<Response> {
    const url = new URL(req.url);
    const q = url.searchParams;
    if (servicePath === '/oauth/2.0/token' && req.method === 'POST') {
      const token = q.get('client_secret') ?? '';
      let uid: number;
      try {
        uid = await this.d.sessions.authenticate({ token, formUserId: q.get('client_id') ?? undefined, paramUserId: undefined });
      } catch {
        return this.refused('translation', 'no live session');
      }
      // answered here without the service, so not counted against the user's calls
      const exp = this.d.clock.now() + TRANSLATION_TOKEN_TTL_MS;
      const access = issueRelayToken(this.d.config.secret, { uid, sid: hashToken(token), exp });
      return new Response(JSON.stringify({ access_token: access, expires_in: TRANSLATION_TOKEN_TTL_MS / 1000 }), { status: 200, headers: JSON_TYPE });
    }
    if (servicePath === '/file' && req.method === 'GET') {
      const claims = await this.live(q.get('t') ?? '');
      if (!claims?.url) return this.refused('translation', 'no live session');
      if (!(await this.allow(claims.uid))) return this.limited('translation', claims.uid);
      return this.forward('translation.file', claims.uid, () => fetch(claims.url!, { signal: AbortSignal.timeout(this.d.config.upstreamMs) }));
    }
    if (
      !['/rpc/2.0/mt/texttrans/v1', '/rpc/2.0/mt/v2/doc-translation/create', '/rpc/2.0/mt/v2/doc-translation/query'].includes(servicePath) ||
      req.method !== 'POST'
    ) {
      return refuse(404, 'not_found', 'no such relay path');
    }
    const claims = await this.live(q.get('access_token') ?? '');
    if (!claims || claims.url !== undefined) return this.refused('translation', 'no live session');
    if (!(await this.allow(claims.uid))) return this.limited('translation', claims.uid);
    // the web edition sends a document as it is, with the JSON it belongs in named in a header
    const fileHeader = servicePath === '/rpc/2.0/mt/v2/doc-translation/create' ? req.headers.get(FILE_JSON_HEADER) : null;
    let fileJson: (FileJson & { around: { before: string; after: string } }) | null = null;
    if (fileHeader !== null) {
      const read = readFileJsonHeader(fileHeader);
      let around: { before: string; after: string } | null = null;
      try {
        around = read && jsonAround(read.value, read.member);
      } catch {
        around = null;
      }
      if (!read || !around)
        return new Response(JSON.stringify({ error_code: 400, error_msg: `the ${FILE_JSON_HEADER} header is not a JSON object with the file's member` }), {
          status: 400,
          headers: JSON_TYPE,
        });
      fileJson = { ...read, around };
    }
    const limit = fileJson ? RELAY_FILE_LIMIT : RELAY_BODY_LIMITS[servicePath]!;
    let body: ArrayBuffer;
    try {
      body = await boundedBody(req, limit);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      this.d.log.log('warn', 'relay.too_large', { kind: 'translation', user: claims.uid, limit });
      return new Response(JSON.stringify({ error_code: 413, error_msg: `the request body is larger than ${limit} bytes` }), {
        status: 413,
        headers: JSON_TYPE,
      });
    }
    const contentType = fileJson ? fileJson.contentType : req.headers.get('content-type');
    const answer = await this.forward('translation', claims.uid, async () => {
      const base = this.d.config.translation.baseUrl.replace(/\/+$/, '');
      const send = (token: string) => {
        q.set('access_token', token);
        // a file's Base64 is made piece by piece as it goes out, afresh for each try
        const out = fileJson ? fileJsonStream(new Uint8Array(body), fileJson.around) : body.byteLength > 0 ? body : undefined;
        return upstreamPost(`${base}${servicePath}?${q}`, {
          body: out,
          headers: contentType ? { 'content-type': contentType } : {},
          signal: AbortSignal.timeout(this.d.config.upstreamMs),
        });
      };
      const token = await this.serviceToken();
      if (!token)
        return new Response(JSON.stringify({ error_code: 502, error_msg: 'the translation service refused the relay' }), { status: 502, headers: JSON_TYPE });
      const first = await send(token);
      if (!staleToken(first)) return first;
      // the service dropped the token before its time (restarted, or revoked it): one fresh try
      const fresh = await this.serviceToken(token);
      if (!fresh)
        return new Response(JSON.stringify({ error_code: 502, error_msg: 'the translation service refused the relay' }), { status: 502, headers: JSON_TYPE });
      return send(fresh);
    });
    if (servicePath !== '/rpc/2.0/mt/v2/doc-translation/query' || !answer.ok) return answer;
    // the translated files lie on the service: their addresses become relay downloads for this session
    const json: unknown = await answer.json().catch(() => undefined);
    if (json === undefined) return refuse(502, 'bad_gateway', 'the translation service answered no JSON');
    const rewritten = rewriteUrls(json, (u) => `${origin}/app/relay/translation/file?t=${issueRelayToken(this.d.config.secret, { ...claims, url: u })}`);
    return new Response(JSON.stringify(rewritten), { status: answer.status, headers: JSON_TYPE });
  }

  /** POST /app/relay/speech with the speech client's JSON: the relay puts in the real key and token. */
  async speech(req: Request): Promise<Response> {
    if (req.method !== 'POST') return refuse(405, 'method_not_allowed', 'POST only');
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = await req.json();
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      return new Response(JSON.stringify({ error_msg: 'the request is not a JSON object' }), { status: 400, headers: JSON_TYPE });
    }
    const claims = await this.live(typeof body['token'] === 'string' ? body['token'] : '');
    if (!claims || claims.url !== undefined)
      return new Response(JSON.stringify({ error_msg: 'no live session', [SESSION_ENDED_MEMBER]: true }), { status: 401, headers: JSON_TYPE });
    if (!(await this.allow(claims.uid))) return this.limited('speech', claims.uid);
    const s = this.d.config.speech;
    const token = issueSpeechToken(s.tokenSecret, { exp: Math.floor((this.d.clock.now() + s.tokenTtlMs) / 1000), uid: claims.uid });
    const forwarded = { ...body, appkey: s.appKey, token };
    return this.forward('speech', claims.uid, () =>
      upstreamPost(s.ttsUrl, {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(forwarded),
        signal: AbortSignal.timeout(this.d.config.upstreamMs),
      }),
    );
  }

  /**
   * The upstream access token: kept while it lives, fetched once for every caller that finds it due.
   * `refused` is a token the service has just turned down: it is never handed out again.
   */
  private async serviceToken(refused?: string): Promise<string | null> {
    const held = this.upstreamToken;
    if (held && held.until > this.d.clock.now() && held.token !== refused) return held.token;
    this.renewing ??= this.fetchServiceToken().then(
      (t) => {
        this.upstreamToken = t;
        this.renewing = null;
        return t;
      },
      () => {
        this.renewing = null;
        return null;
      },
    );
    return (await this.renewing)?.token ?? null;
  }

  private async fetchServiceToken(): Promise<{ token: string; until: number } | null> {
    const t = this.d.config.translation;
    const base = t.baseUrl.replace(/\/+$/, '');
    const tokenUrl = `${base}/oauth/2.0/token?${new URLSearchParams({ grant_type: 'client_credentials', client_id: t.clientId, client_secret: t.clientSecret })}`;
    try {
      const { res, bytes } = await upstreamPost(tokenUrl, { signal: AbortSignal.timeout(this.d.config.upstreamMs) });
      const json = jsonOf(bytes) as { access_token?: unknown; expires_in?: unknown } | null;
      if (!res.ok || typeof json?.access_token !== 'string' || json.access_token === '') return null;
      const lifeMs = typeof json.expires_in === 'number' && json.expires_in > 0 ? json.expires_in * 1000 : 0;
      return { token: json.access_token, until: this.d.clock.now() + Math.max(0, lifeMs - TOKEN_MARGIN_MS) };
    } catch {
      return null;
    }
  }

  /**
   * At most `perMinute` calls per user in each minute of the clock. The count lives in the database,
   * so a user has the same allowance whatever the number of workers and instances serving them.
   */
  private async allow(uid: number): Promise<boolean> {
    const windowStart = Math.floor(this.d.clock.now() / 60_000) * 60_000;
    return (await this.d.store.countRelayCall(uid, windowStart)) <= this.d.config.perMinute;
  }

  /** The claims of a genuine relay token whose session still lives. */
  private async live(token: string): Promise<RelayClaims | null> {
    const claims = readRelayToken(this.d.config.secret, token, this.d.clock.now());
    if (!claims) return null;
    const session = await this.d.store.findSession(claims.sid);
    if (!session || session.userId !== claims.uid || session.expiresAt <= this.d.clock.now()) return null;
    return claims;
  }

  private async forward(kind: string, uid: number, call: () => Promise<Response | Upstream>): Promise<Response> {
    let res: Response;
    let bytes: ArrayBuffer | null;
    try {
      const answer = await call();
      ({ res, bytes } = answer instanceof Response ? { res: answer, bytes: null } : answer);
    } catch (e) {
      this.d.log.log('warn', 'relay.unreachable', { kind, user: uid, error: (e as Error).name });
      return new Response(JSON.stringify({ error_code: 502, error_msg: 'the service could not be reached' }), { status: 502, headers: JSON_TYPE });
    }
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    const type = res.headers.get('content-type');
    if (type) headers['content-type'] = type;
    const disposition = res.headers.get('content-disposition');
    if (disposition) headers['content-disposition'] = disposition;
    this.d.log.log('info', 'relay', { kind, user: uid, status: res.status });
    // bytes as a Uint8Array: the server writes those out directly, without a stream
    return new Response(bytes ? new Uint8Array(bytes) : res.body, { status: res.status, headers });
  }

  /**
   * POST /app/relay/photo: the photo read by the backend's engine for a live session, counted against the
   * user's calls. The answer is the recognition itself, or {"error_msg"} with the user's message. Neither
   * the photo nor its text is logged, and the photo is kept nowhere.
   */
  async photo(req: Request): Promise<Response> {
    if (!this.d.photos) return refuse(404, 'not_found', 'no such relay path');
    let body: Record<string, unknown>;
    try {
      // the photo's Base64 and a few small members
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await boundedBody(req, MAX_PHOTO_BASE64_CHARS + 4096)));
      body = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch (e) {
      if (e instanceof BodyTooLarge) return photoRefusal(413, PHOTO_MESSAGES.tooLarge);
      if (e instanceof SyntaxError) return photoRefusal(400, PHOTO_MESSAGES.failed);
      throw e;
    }
    const { userId, token, image, lang } = body;
    let uid: number;
    try {
      uid = await this.d.sessions.authenticate({
        token: typeof token === 'string' ? token : '',
        formUserId: userId === undefined ? undefined : String(userId),
        paramUserId: undefined,
      });
    } catch {
      return this.refused('photo', 'no live session');
    }
    if (!(await this.allow(uid))) return this.limited('photo', uid);
    if (typeof image !== 'string' || !isPhotoLangChoice(lang ?? 'auto')) return photoRefusal(400, PHOTO_MESSAGES.notImage);
    const started = this.d.clock.now();
    try {
      const photo = await this.d.photos.recognize(image, (lang ?? 'auto') as 'zh' | 'bur' | 'auto');
      this.d.log.log('info', 'relay', {
        kind: 'photo',
        user: uid,
        status: 200,
        chars: image.length,
        lines: photo.lines.length,
        ms: this.d.clock.now() - started,
      });
      return new Response(JSON.stringify(photo), { status: 200, headers: JSON_TYPE });
    } catch (e) {
      // the recogniser's refusals carry the user's message; anything else is this service's fault
      const known = e instanceof Error && (Object.values(PHOTO_MESSAGES) as string[]).includes(e.message);
      this.d.log.log('warn', 'relay.photo_refused', { user: uid, known, error: e instanceof Error ? e.name : 'unknown' });
      return photoRefusal(known ? 422 : 500, known ? (e as Error).message : PHOTO_MESSAGES.failed);
    }
  }

  private refused(kind: string, why: string): Response {
    this.d.log.log('info', 'relay.refused', { kind, reason: why });
    return new Response(JSON.stringify({ error: 'invalid_client', error_description: why, [SESSION_ENDED_MEMBER]: true }), { status: 401, headers: JSON_TYPE });
  }

  private limited(kind: string, uid: number): Response {
    this.d.log.log('warn', 'relay.limited', { kind, user: uid });
    return new Response(JSON.stringify({ error_code: 18, error_msg: 'too many requests' }), { status: 429, headers: { ...JSON_TYPE, 'retry-after': '60' } });
  }
}

const photoRefusal = (status: number, message: string) => new Response(JSON.stringify({ error_msg: message }), { status, headers: JSON_TYPE });

/** Replaces every http(s) value of a "url" member, wherever it sits in the answer. */
function rewriteUrls(v: unknown, to: (url: string) => string): unknown {
  if (Array.isArray(v)) return v.map((x) => rewriteUrls(x, to));
  if (typeof v !== 'object' || v === null) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = k === 'url' && typeof x === 'string' && /^https?:\/\//i.test(x) ? to(x) : rewriteUrls(x, to);
  return out;
}
