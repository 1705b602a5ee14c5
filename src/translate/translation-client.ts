import { DEFAULT_TIMEOUTS, type TimeoutSettings, type TranslationSettings } from '../../shared/settings/settings';
import { HttpError, type Http, type HttpBody, type HttpResponse, type HttpTimeouts } from '../platform/http';
import type { Log } from '../../shared/platform/log';
import { AppFailure } from '../../shared/failure';
import { askService, limits } from './service-failure';

export const NO_TOKEN_MESSAGE = '获取百度翻译Token失败：Token为空';
export const TRANSLATION_SERVICE = '翻译服务';

/**
 * The service takes at most 6000 characters of "q" per request; the page enforces the same limit,
 * counted the same way (code points, which is what a reader counts in Chinese and Burmese).
 */
export const PHRASE_LIMIT = 6000;
export const PHRASE_TOO_LONG_MESSAGE = `一次最多翻译 ${PHRASE_LIMIT} 个字符，请删减后再试`;

export function phraseLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * The one client for the machine-translation service. Every request carries an absolute URL on the
 * configured base; answers are JSON; statuses outside 200–299 reject (the Http port does that).
 */
export class TranslationClient {
  private readonly base: string;

  constructor(
    private readonly http: Http,
    private readonly settings: TranslationSettings,
    readonly log: Log,
    readonly timeouts: TimeoutSettings = DEFAULT_TIMEOUTS,
  ) {
    this.base = settings.baseUrl.replace(/\/+$/, '');
  }

  get clientId(): string {
    return this.settings.clientId;
  }

  get clientSecret(): string {
    return this.settings.clientSecret;
  }

  /**
   * POST to a path of the service with the query in the given order. The answer is decoded as JSON;
   * a 2xx other than 200 may come with an empty or other body (its callers look at the status only),
   * which then reads as undefined instead of failing the request.
   */
  async post(
    path: string,
    query: ReadonlyArray<readonly [string, string]>,
    body: HttpBody = { kind: 'none' },
    timeouts?: HttpTimeouts,
  ): Promise<HttpResponse<unknown>> {
    const res = await this.http.request({ method: 'POST', url: this.base + path, query, body, ...(timeouts ? { timeouts } : {}) }, 'text');
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch (e) {
      if (res.status === 200) throw new HttpError('body', `answer is not JSON: ${(e as Error).message}`, res.status);
      json = undefined;
    }
    return { ...res, body: json };
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A failure for an answer member of the wrong type, named after the member. */
export function typeMismatch(member: string, expected: string, got: unknown): AppFailure {
  const kind = got === null ? 'null' : Array.isArray(got) ? 'list' : typeof got;
  return new AppFailure(`"${member}" 应为${expected}，实际为 ${kind}`);
}

/** Fresh token per use: the token is never kept. None for a 2xx other than 200 or an empty token. */
export async function fetchTranslationToken(client: TranslationClient): Promise<string | null> {
  const wait = client.timeouts.tokenMs;
  const res = await askService(
    client.post(
      '/oauth/2.0/token',
      [
        ['grant_type', 'client_credentials'],
        ['client_id', client.clientId],
        ['client_secret', client.clientSecret],
      ],
      { kind: 'none' },
      limits(wait),
    ),
    TRANSLATION_SERVICE,
    wait,
  );
  if (res.status !== 200) return null;
  if (!isObject(res.body)) throw typeMismatch('access_token', '文本', res.body);
  const token = res.body['access_token'];
  if (typeof token !== 'string') throw typeMismatch('access_token', '文本', token);
  return token === '' ? null : token;
}

interface TransLine {
  src: string;
  dst: string;
}

/** Reads the members of a text-translation answer that matter; a wrong type fails. */
function parseTextTransAnswer(answer: unknown): { lines: TransLine[] } | null {
  if (!isObject(answer)) throw typeMismatch('(answer)', '对象', answer);
  const result = answer['result'];
  if (result === undefined || result === null) return null;
  if (!isObject(result)) throw typeMismatch('result', '对象', result);
  for (const key of ['from', 'to'] as const) {
    if (typeof result[key] !== 'string') throw typeMismatch(`result.${key}`, '文本', result[key]);
  }
  const list = result['trans_result'];
  if (list === undefined || list === null) return { lines: [] };
  if (!Array.isArray(list)) throw typeMismatch('result.trans_result', '列表', list);
  const lines = list.map((el: unknown, i) => {
    if (!isObject(el)) throw typeMismatch(`trans_result[${i}]`, '对象', el);
    const { src, dst } = el;
    if (typeof src !== 'string') throw typeMismatch(`trans_result[${i}].src`, '文本', src);
    if (typeof dst !== 'string') throw typeMismatch(`trans_result[${i}].dst`, '文本', dst);
    return { src, dst };
  });
  return { lines };
}

/** The first translated line; null when the service answered a 2xx other than 200. */
export async function translateText(client: TranslationClient, from: string, text: string, to: string): Promise<string | null> {
  // refused before any request: the service would refuse it anyway, after a token and a long upload
  if (phraseLength(text) > PHRASE_LIMIT) throw new AppFailure(PHRASE_TOO_LONG_MESSAGE);
  const token = await fetchTranslationToken(client);
  if (token === null) throw new AppFailure(NO_TOKEN_MESSAGE);
  const wait = client.timeouts.phraseMs;
  const res = await askService(
    client.post(
      '/rpc/2.0/mt/texttrans/v1',
      [
        ['access_token', token],
        ['q', text.replaceAll('\n', ' ')],
        ['from', from],
        ['to', to],
      ],
      { kind: 'none' },
      limits(wait),
    ),
    TRANSLATION_SERVICE,
    wait,
  );
  if (res.status !== 200) {
    client.log.info(`翻译失败，HTTP 状态码：${res.status}`);
    return null;
  }
  const parsed = parseTextTransAnswer(res.body);
  const first = parsed?.lines[0];
  if (!first) throw new AppFailure('未获取到翻译内容');
  return first.dst;
}
