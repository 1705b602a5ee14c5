import type { AppConfig, Ciphers } from './app-config';
import type { Http, HttpResponse } from '../platform/http';
import { HttpError } from '../platform/http';
import { isSessionEnded } from '../session/session-ended';
import type { Log } from '../../shared/platform/log';
import { Keys } from '../session/keys';
import type { StorageService } from '../session/storage-service';
import type { UserStorageManager } from '../session/user-storage-manager';
import { ApiError } from '../../shared/net/api-error';
import { isSuccessCode } from '../../shared/net/api-response';
import { base64Decode, base64Encode } from '../../shared/base64';
import { maskAnswer, maskParams } from './debug-mask';
import { isJsonObject, stringifyEntries, type ApiFields, type JsonObject, type JsonValue } from '../../shared/net/json';

export interface ApiClientDeps {
  http: Http;
  storage: StorageService;
  users: UserStorageManager;
  config: AppConfig;
  /** The process-wide ciphers as they are at the time of each call. */
  ciphers: () => Readonly<Ciphers>;
  log: Log;
  /** Absolute, ending in "/". */
  baseUrl: string;
  requestIv: string;
  responseIv: string;
  /** Connect and receive limits; 10 seconds unless a test shortens them. */
  timeoutMs?: number;
  /** Told when the backend refuses a call made with the saved session because that session is over. */
  sessionEnded?: () => void;
  /** The wait before the one new try of a call the backend refused as busy; a second (its Retry-After) unless a test shortens it. */
  busyRetryMs?: number;
}

/** The backend refuses work past its limit with 503 before doing any of it, so a new try is safe. */
const BUSY_STATUS = 503;

const API_TIMEOUT_MS = 10_000;

export interface PostOptions {
  /** A shorter connect and receive limit for this call (a wait with a deadline of its own); never longer than the client's. */
  timeoutMs?: number;
}

/** The one client of the application's backend: common fields, AES "req", multipart POST, AES answer, envelope check. */
export class ApiClient {
  private readonly timeoutMs: number;

  constructor(private readonly deps: ApiClientDeps) {
    this.timeoutMs = deps.timeoutMs ?? API_TIMEOUT_MS;
  }

  /** Resolves with the decoded envelope when its "code" is the number 1000 or 0; rejects with an ApiError otherwise. */
  async post(path: string, fields?: ApiFields, options?: PostOptions): Promise<JsonObject> {
    const { log } = this.deps;
    const params = this.parameters(fields);
    const url = backendUrl(this.deps.baseUrl, path);
    log.debug(`\n请求地址: ${url}`);
    log.debug(`\n请求参数: ${stringifyEntries(maskParams(params))}`);
    const form: Array<[string, string]> = [['req', await this.encryptParams(params)]];
    const withSession = this.deps.users.isLogin();
    if (withSession) {
      form.push(['token', this.deps.storage.getString(Keys.token)]);
      const userId = this.deps.users.getUserInfo()?.userId;
      form.push(['userId', userId === null || userId === undefined ? '' : String(userId)]);
    }

    let envelope: unknown;
    let status: number;
    try {
      const limit = options?.timeoutMs === undefined ? this.timeoutMs : Math.max(1, Math.min(this.timeoutMs, Math.ceil(options.timeoutMs)));
      // a call with a deadline of its own has no second to spare for a new try
      const answer = await this.send(url, form, limit, options?.timeoutMs === undefined);
      status = answer.status;
      envelope = await this.decodeAnswer(answer);
    } catch (e) {
      const error = toApiError(e);
      log.debug(`\n错误信息: ${error.message}\n\n`);
      throw error;
    }
    if (isJsonObject(envelope) && isSuccessCode(envelope['code'])) return envelope;
    const message = isJsonObject(envelope) && typeof envelope['message'] === 'string' ? envelope['message'] : null;
    const code = isJsonObject(envelope) ? JSON.stringify(envelope['code'] ?? null) : 'missing';
    const refusal = new ApiError('badResponse', message ?? `backend answered with code ${code}`, {
      status,
      envelope: isJsonObject(envelope) ? envelope : {},
      envelopeMessage: message,
    });
    if (withSession && isSessionEnded(refusal)) this.deps.sessionEnded?.();
    throw refusal;
  }

  /** Common fields in their fixed order; a caller field of the same name replaces the value in place. */
  private parameters(fields?: ApiFields): Map<string, JsonValue> {
    const { storage, config } = this.deps;
    const params = new Map<string, JsonValue>([
      ['channel', config.channel],
      ['os', 1],
      ['osVersion', storage.getString(Keys.osRelease)],
      ['appChannel', config.appChannel],
      ['mingcheng', storage.getString(Keys.mingcheng)],
      ['appVersion', storage.getString(Keys.appVersion)],
      ['packId', 1],
      ['packName', config.PACK_NAME_ANDROID],
      ['version', 11],
      ['udid', config.UDID_P + storage.getString(Keys.deviceId)],
    ]);
    const entries = fields instanceof Map ? fields.entries() : Object.entries(fields ?? {});
    for (const [k, v] of entries) params.set(k, v);
    return params;
  }

  /** An empty "req" when the request cipher is missing: the call still goes out. */
  private async encryptParams(params: Map<string, JsonValue>): Promise<string> {
    const cipher = this.deps.ciphers().requestCipher;
    if (!cipher) {
      this.deps.log.debug('initAes 未初始化');
      return '';
    }
    const sealed = await cipher.encrypt(new TextEncoder().encode(stringifyEntries(params)), this.deps.requestIv);
    const req = base64Encode(sealed);
    this.deps.log.debug(`\n加密后的参数: ${req}`);
    return req;
  }

  private async send(url: string, fields: Array<[string, string]>, timeoutMs: number, retryBusy: boolean): Promise<HttpResponse<string>> {
    const once = () =>
      this.deps.http.request({ method: 'POST', url, body: { kind: 'multipart', fields }, timeouts: { connectMs: timeoutMs, receiveMs: timeoutMs } }, 'text');
    try {
      return await once();
    } catch (e) {
      if (!retryBusy || !(e instanceof HttpError) || e.kind !== 'status' || e.status !== BUSY_STATUS) throw e;
      this.deps.log.debug('服务器繁忙，稍后重试一次');
      await new Promise((r) => setTimeout(r, this.deps.busyRetryMs ?? 1000));
      return await once();
    }
  }

  private async decodeAnswer(answer: HttpResponse<string>): Promise<unknown> {
    const body = answer.body;
    if (typeof body !== 'string') throw decodeError('the answer is not text');
    if (body === '') throw decodeError('the answer is empty');
    const sealed = wrapDecode(() => base64Decode(body));
    const cipher = this.deps.ciphers().responseCipher;
    let plaintext: string | null = null;
    if (cipher) {
      const plain = await cipher.decrypt(sealed, this.deps.responseIv).catch((e: unknown) => {
        throw decodeError((e as Error).message);
      });
      plaintext = new TextDecoder('utf-8').decode(plain);
    }
    this.deps.log.debug(`\n响应数据: ${plaintext === null ? '' : maskAnswer(plaintext)}\n\n`);
    return wrapDecode(() => JSON.parse(plaintext ?? '{}') as unknown);
  }
}

/** Base URL + path, with every "//" after the scheme's "://" collapsed. */
export function backendUrl(baseUrl: string, path: string): string {
  const full = baseUrl + path;
  const at = full.indexOf('://');
  if (at < 0) return full.replace(/\/{2,}/g, '/');
  return full.slice(0, at + 3) + full.slice(at + 3).replace(/\/{2,}/g, '/');
}

function decodeError(detail: string): ApiError {
  return new ApiError('decode', `backend answer unreadable: ${detail}`);
}

function wrapDecode<T>(step: () => T): T {
  try {
    return step();
  } catch (e) {
    throw decodeError((e as Error).message);
  }
}

function toApiError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if (e instanceof HttpError) {
    switch (e.kind) {
      case 'timeout':
        return new ApiError('timeout', `backend request timed out: ${e.message}`);
      case 'status':
        return new ApiError('status', `backend answered HTTP ${e.status ?? '?'}`, { status: e.status, body: e.body });
      case 'body':
        return decodeError(e.message);
      default:
        return new ApiError('connection', `backend connection failed: ${e.message}`);
    }
  }
  return new ApiError('connection', `backend connection failed: ${e instanceof Error ? e.message : String(e)}`);
}
