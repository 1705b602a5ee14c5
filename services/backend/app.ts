import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import type { ListenOptions } from '../shared/listen';
import { TurnGuard } from './overload';
import { TesseractPhotoRecognizer } from '../../shared/node/photos/photo-recognizer';
import type { Clock } from '../../shared/platform/clock';
import { issueSpeechToken } from '../shared/speech-token';
import { renderAgreements } from './agreements';
import { initialProfile, JsonText, loadDataAnswer, loginSessionJson } from './answers';
import type { BackendConfig } from './config';
import { DialectWorker, DEFAULT_WORKER_OPTIONS, type WorkerOptions } from './dialect-worker';
import { EnvelopeCipher } from './envelope';
import { ApiFailure, Failures, SUCCESS } from './failures';
import type { HomophoneEngine } from './homophone';
import type { Logger } from './log';
import { DEFAULT_FORM_LIMITS, FormError, readTextForm } from './multipart';
import { DEFAULT_SESSION_POLICY, Sessions, type SessionPolicy } from './sessions';
import { COUNTRY_CODE, DEFAULT_SMS_POLICY, DevSmsProvider, PHONE_PATTERN, SmsCodes, type SmsPolicy, type SmsProvider } from './sms';
import type { BackendStore, UserRow } from './store/store';
import { RELAY_CLIENT, SPEECH_RELAY_PATH } from '../../shared/web-edition/web-config';
import { mountWebEdition } from './web-edition';
import { Relay } from './web-edition-relay';

const WEB_API_PATH = '/app/api';

export interface BackendDeps {
  store: BackendStore;
  clock: Clock;
  log: Logger;
  engine: HomophoneEngine;
  /** The real SMS gateway; without one, devSms must be on. */
  smsProvider?: SmsProvider;
  /** Where the development provider prints codes (default: stdout). */
  devSmsPrint?: (line: string) => void;
  sessionPolicy?: SessionPolicy;
  smsPolicy?: SmsPolicy;
  workerOptions?: WorkerOptions;
}

/** The remote end of the connection, when the request came through a socket. */
type Env = { incoming?: { socket?: { remoteAddress?: string } } };
type AppEnv = { Bindings: Env; Variables: { envelopeCode: number } };

export interface Backend {
  /** The whole service as a function of a request. */
  fetch(req: Request, env?: Env): Promise<Response>;
  /** What the server asks of each request before the service sees it: a crowd's excess is refused there, at little cost. */
  readonly shed: NonNullable<ListenOptions['shed']>;
  readonly worker: DialectWorker;
  readonly sessions: Sessions;
  readonly devSms: DevSmsProvider | undefined;
  /** Starts the dialect worker and the periodic clean-up. */
  start(): void;
  stop(): Promise<void>;
}

/** What a handler gets: the decrypted parameters and the session fields of the form. */
interface ApiCall {
  params: Record<string, unknown>;
  token: string | undefined;
  formUserId: string | undefined;
  /** The call came through the web edition's path, from a browser that holds no service secrets. */
  web: boolean;
  origin: string;
}

const SEALED_HEADERS: Readonly<Record<string, string>> = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
const MAX_DIALECT_TEXT = 5000;
const DIALECT_RELATION_TYPE = 20030;
const DAY = 24 * 3600_000;

function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

export function createBackend(config: BackendConfig, deps: BackendDeps): Backend {
  const { store, clock, log } = deps;
  const cipher = new EnvelopeCipher(config.keys);
  const sessionPolicy = deps.sessionPolicy ?? DEFAULT_SESSION_POLICY;
  const sessions = new Sessions(store, clock, sessionPolicy);
  const loginRecordEveryMs = sessionPolicy.renewEveryMs;
  const devSms = config.devSms ? new DevSmsProvider(clock, deps.devSmsPrint) : undefined;
  const provider = deps.smsProvider ?? devSms;
  if (!provider) throw new Error('no SMS provider: configure one or set backendService.devSms for development');
  const sms = new SmsCodes(store, clock, provider, config.smsSignLabels, config.codeSecret, log, deps.smsPolicy ?? DEFAULT_SMS_POLICY);
  const worker = new DialectWorker(store, clock, deps.engine, log, deps.workerOptions ?? DEFAULT_WORKER_OPTIONS);
  const agreements = renderAgreements(config.displayTitle, config.contactEmail);
  const loadData = loadDataAnswer(config.remoteConfig);

  const app = new Hono<AppEnv>();

  // A Response made directly with plain headers: the adapter writes those as they are, where a
  // Headers object (what the context makes of two headers or more) is built and read back per answer.
  const sealedText = (_c: Context<AppEnv>, text: string, status: 200 | 404 | 503 = 200) => new Response(text, { status, headers: SEALED_HEADERS });
  const sealed = (c: Context<AppEnv>, body: unknown, status: 200 | 404 | 503 = 200) => sealedText(c, cipher.sealResponse(body), status);
  /** The success envelope's text as JSON.stringify writes it; data already written is put in as it is. */
  const SUCCESS_HEAD = `{"code":${SUCCESS},"message":${JSON.stringify('成功')},"data":`;

  const failure = (c: Context<AppEnv>, f: ApiFailure | (typeof Failures)[keyof typeof Failures], status: 200 | 404 = 200) => {
    c.set('envelopeCode', f.code);
    return sealed(c, { code: f.code, message: f.message, data: f instanceof ApiFailure ? f.data : null }, status);
  };

  /** An endpoint of the encrypted API: form parsed, "req" opened, failures turned into envelopes. */
  // the web edition's photos are read here, one at a time per process, passing through its own temporary folder
  const photos = config.web ? new TesseractPhotoRecognizer({ tempDir: join(tmpdir(), `zhmy-backend-photos-${process.pid}`) }) : undefined;
  const relay = config.web ? new Relay({ config: config.web.relay, sessions, store, clock, log, ...(photos ? { photos } : {}) }) : undefined;

  const api = (path: string, handler: (call: ApiCall) => Promise<unknown>) => {
    // the web edition reaches the same API under its own path
    app.on('POST', config.web ? [path, WEB_API_PATH + path] : [path], async (c) => {
      let call: ApiCall;
      try {
        const incoming = c.env?.incoming;
        const form = await readTextForm(c.req.raw, DEFAULT_FORM_LIMITS, incoming instanceof Readable ? incoming : undefined);
        const params = cipher.openRequest(form.get('req') ?? '');
        if (!params) return failure(c, Failures.malformed);
        call = {
          params,
          token: form.get('token') || undefined,
          formUserId: form.get('userId'),
          web: c.req.path.startsWith(WEB_API_PATH + '/'),
          // read by few endpoints: the URL is parsed only for them
          get origin() {
            return config.web?.publicOrigin ?? new URL(c.req.url).origin;
          },
        };
      } catch (e) {
        if (e instanceof FormError) return failure(c, Failures.malformed);
        throw e;
      }
      try {
        const data = await handler(call);
        c.set('envelopeCode', SUCCESS);
        if (data instanceof JsonText) return sealedText(c, cipher.sealJson([SUCCESS_HEAD, ...data.parts, '}']));
        return sealed(c, { code: SUCCESS, message: '成功', data: data ?? null });
      } catch (e) {
        if (e instanceof ApiFailure) return failure(c, e);
        throw e;
      }
    });
  };

  const userOf = (call: ApiCall, withParamId = false) =>
    sessions.authenticate({ token: call.token, formUserId: call.formUserId, paramUserId: withParamId ? call.params['userId'] : undefined });

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    log.log(c.res.status >= 500 ? 'error' : 'info', 'request', {
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      envelope: c.get('envelopeCode'),
      ms: Math.round((performance.now() - started) * 10) / 10,
    });
  });

  // Bounded work: past the limit a request costs one small sealed answer, nothing is read or stored,
  // and the client knows it may try again in a second. The health check always answers.
  let inFlight = 0;
  const BUSY = cipher.sealResponse({ code: Failures.busy.code, message: Failures.busy.message, data: null });
  const BUSY_HEADERS = { ...SEALED_HEADERS, 'retry-after': '1' };
  app.use('*', async (c, next) => {
    if (inFlight >= config.maxInFlight && c.req.path !== '/health') {
      c.set('envelopeCode', Failures.busy.code);
      c.res = new Response(BUSY, { status: 503, headers: BUSY_HEADERS });
      return;
    }
    inFlight++;
    try {
      await next();
    } finally {
      inFlight--;
    }
  });

  app.onError((err, c) => {
    log.log('error', 'unhandled', { path: c.req.path, error: err, stack: err.stack });
    return failure(c, Failures.internal);
  });

  api('/tool/ft/loadData', async () => loadData);

  api('/v1/svc/sms', async ({ params }) => {
    const udid = params['udid'];
    await sms.request({
      ccode: params['ccode'],
      phone: params['phone'],
      time: params['time'],
      randStr: params['randStr'],
      sign: params['sign'],
      device: typeof udid === 'string' && udid !== '' ? udid.slice(0, 200) : '(none)',
    });
    return null;
  });

  /** The device a login comes from: the bare id of one-click login, or the common "udid" without its product prefix. */
  const deviceOf = (udid: unknown): string | undefined => {
    if (typeof udid !== 'string' || udid === '') return undefined;
    const prefix = `${config.productNumber}-`;
    const bare = udid.startsWith(prefix) ? udid.slice(prefix.length) : udid;
    return bare === '' ? undefined : bare.slice(0, 200);
  };

  api('/tool/user/login/v1', async ({ params }) => {
    const now = clock.now();
    // Exit login sends nothing; the session it leaves behind ends when the device logs in again.
    const device = deviceOf(params['udid']);
    if ('phone' in params) {
      const phone = params['phone'];
      if (params['ccode'] !== COUNTRY_CODE || typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) throw new ApiFailure('badPhone');
      await sms.verify(phone, params['code']);
      const ticket = sessions.ticket();
      const { user, created } = await store.loginUser({ phone }, now, initialProfile({ phone }), { ...ticket, device }, now - loginRecordEveryMs);
      log.log('info', 'login.phone', { user: user.id, created, phone });
      return loginSessionJson(user, ticket.token);
    }
    const udid = params['udid'];
    // One-click login: the bare device identifier replaces the common "udid".
    if (typeof udid !== 'string' || udid.length < 4 || udid.length > 128 || !/^[\x21-\x7e]+$/.test(udid)) throw new ApiFailure('badDevice');
    const ticket = sessions.ticket();
    // As with auto-login, the login time is written at most once per renewal interval; the session is always new.
    const { user, created } = await store.loginUser(
      { deviceId: udid },
      now,
      initialProfile({ deviceId: udid }),
      { ...ticket, device },
      now - loginRecordEveryMs,
    );
    log.log('info', 'login.device', { user: user.id, created });
    return loginSessionJson(user, ticket.token);
  });

  api('/tool/user/autoLogin', async (call) => {
    // The session and its account come in one lookup.
    let user: UserRow | null = await sessions.authenticateAccount({ token: call.token, formUserId: call.formUserId, paramUserId: call.params['userId'] });
    // Confirming a saved session counts as a login; the session stays the one presented (renewed when due).
    // Like the session, the login time is written at most once per renewal interval: a client
    // confirming again and again is served by reads alone.
    const now = clock.now();
    if (now - user.lastLoginAt >= loginRecordEveryMs) user = await store.touchLogin(user.id, now);
    // the account was deleted since it was read
    if (!user) throw new ApiFailure('sessionExpired');
    return loginSessionJson(user, call.token!);
  });

  api('/api/user/logout', async (call) => {
    const id = await userOf(call, true);
    await store.deleteUser(id);
    log.log('info', 'account.deleted', { user: id });
    return null;
  });

  api('/translation/tts/config', async (call) => {
    const uid = await userOf(call, true);
    const expiresAt = clock.now() + config.speech.tokenTtlMs;
    if (relay && (call.web || config.web?.relay.everyClient)) {
      // a browser gets the relay's address and a token of its session, never the service's key
      return {
        tokenExpireTime: expiresAt,
        ttsUrl: call.origin + SPEECH_RELAY_PATH,
        bodyJson: { format: config.speech.format, appkey: RELAY_CLIENT, text: '', token: relay.speechToken(uid, call.token!, expiresAt) },
      };
    }
    const token = issueSpeechToken(config.speech.tokenSecret, { exp: Math.floor(expiresAt / 1000), uid });
    return {
      tokenExpireTime: expiresAt,
      ttsUrl: config.speech.ttsUrl,
      bodyJson: { format: config.speech.format, appkey: config.speech.appKey, text: '', token },
    };
  });

  api('/translation/send/dialect', async (call) => {
    const uid = await userOf(call, true);
    const { relationType, content } = call.params;
    if (relationType !== DIALECT_RELATION_TYPE || typeof content !== 'string' || content.trim() === '' || content.length > MAX_DIALECT_TEXT) {
      throw new ApiFailure('malformed');
    }
    const id = randomUUID();
    await store.createJob(id, uid, content, clock.now());
    worker.kick();
    return id;
  });

  api('/translation/cache/get', async (call) => {
    const uid = await userOf(call, true);
    const id = call.params['content'];
    if (typeof id !== 'string' || id === '') throw new ApiFailure('noRecord');
    const job = await store.getJob(id);
    // Another user's job is answered exactly like a missing one.
    if (!job || job.userId !== uid) throw new ApiFailure('noRecord');
    const done = job.state === 'done' || job.state === 'failed';
    const result: Record<string, unknown> = { chatId: job.id };
    if (job.state === 'done' && job.result !== null) {
      result['message'] = job.result;
      // The pinyin of the homophone text, for the page's pronunciation guide. The engine is
      // deterministic and fast, so it is read again rather than stored; a result made by an
      // earlier engine version gets no pinyin rather than a wrong one.
      const again = deps.engine(job.content);
      if (again.text === job.result) result['pinyin'] = again.pinyin;
    }
    result['closeState'] = done ? 1 : 0;
    return JSON.stringify(result);
  });

  app.get('/health', async (c) => {
    try {
      await store.getUser(0);
      return c.json({ status: 'ok', store: store.kind });
    } catch {
      return c.json({ status: 'unavailable', store: store.kind }, 503);
    }
  });

  app.get('/agreements/:file', (c) => {
    const page = agreements.get(c.req.param('file'));
    if (!page) return c.text('Not Found', 404);
    return c.html(page, 200, { 'cache-control': 'public, max-age=3600' });
  });

  // Development only: the codes the development provider "sent", for loopback clients.
  app.get('/dev/sms-outbox', (c) => {
    if (!devSms || !isLoopback(c.env?.incoming?.socket?.remoteAddress)) return c.text('Not Found', 404);
    const phone = c.req.query('phone') ?? '';
    if (!PHONE_PATTERN.test(phone)) return c.json({ error: 'phone must be a mobile number' }, 400);
    return c.json({ phone, messages: devSms.messages(phone) }, 200, { 'cache-control': 'no-store' });
  });

  if (config.web && relay) mountWebEdition(app, config.web, relay);

  app.notFound((c) => (c.req.method === 'POST' ? failure(c, Failures.notFound, 404) : c.text('Not Found', 404)));

  let purgeTimer: ReturnType<typeof setInterval> | undefined;
  const purge = async () => {
    const now = clock.now();
    try {
      await store.purge(now, now - DAY, now - DAY);
    } catch (e) {
      log.log('error', 'purge.failed', { error: e });
    }
  };

  const turns = new TurnGuard();
  let shedCount = 0;
  const shed: Backend['shed'] = {
    admit: (req) => {
      if (turns.admit() || req.url === '/health') return true;
      // refusals in a crowd are counted, not logged one by one: one line a second tells how many
      if (shedCount++ === 0)
        setTimeout(() => {
          log.log('warn', 'busy.shed', { refused: shedCount });
          shedCount = 0;
        }, 1000).unref();
      return false;
    },
    answer: { status: 503, headers: BUSY_HEADERS, body: Buffer.from(BUSY, 'utf8') },
  };

  return {
    fetch: (req, env) => Promise.resolve(app.fetch(req, env ?? {})),
    shed,
    worker,
    sessions,
    devSms,
    start() {
      worker.start();
      void purge();
      purgeTimer = setInterval(() => void purge(), 10 * 60_000);
      purgeTimer.unref();
    },
    async stop() {
      if (purgeTimer) clearInterval(purgeTimer);
      photos?.close();
      await worker.stop();
    },
  };
}
