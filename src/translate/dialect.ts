import type { PostOptions } from '../net/api-client';
import { ApiError } from '../../shared/net/api-error';
import { ApiResponseCodec, type ApiResponse } from '../../shared/net/api-response';
import { isJsonObject, JsonShapeError, jsonTypeName, type ApiFields, type JsonObject, type JsonValue } from '../../shared/net/json';
import { defineRecord, f, type RecordOf } from '../../shared/net/record-codec';
import type { Clock } from '../../shared/platform/clock';
import type { Log } from '../../shared/platform/log';
import type { Messages } from '../platform/ui';
import { failureText } from '../../shared/failure';

/** The one backend call the dialect exchange needs; `ApiClient` fits it. */
export interface DialectBackend {
  post(path: string, fields?: ApiFields, options?: PostOptions): Promise<JsonObject>;
}

export interface DialectDeps {
  api: DialectBackend;
  log: Log;
  clock: Clock;
  messages: Messages;
  /** Homophone texts this process already has; without it every call asks the backend. */
  homophones?: HomophoneMemo;
  /**
   * The longest a homophone text may take, registration and polling together (the speech time-out);
   * without it the polling runs its full count of attempts.
   */
  deadlineMs?: number;
}

class DeadlinePassed extends Error {}

/** A homophone text and the tone-numbered pinyin of the characters the backend made (empty when it sent none). */
export interface HomophoneGuide {
  text: string;
  pinyin: string;
  /** The text is empty because the backend did not give it within the deadline. */
  timedOut?: true;
}

/**
 * The homophone texts obtained in this process, by Burmese text, with the request under way
 * shared: reading a phrase's pronunciation guide and then speaking it registers it with the
 * backend once. Only texts that came back are kept; a failed or empty result is asked again.
 */
export class HomophoneMemo {
  private readonly known = new Map<string, HomophoneGuide>();
  private running = new Map<string, Promise<HomophoneGuide>>();
  /** Bumped when a session ends: work started before it is not kept for the next user. */
  private session = 0;

  constructor(private readonly limit = 100) {}

  async get(text: string, obtain: () => Promise<HomophoneGuide>): Promise<HomophoneGuide> {
    const hit = this.known.get(text);
    if (hit) return hit;
    const already = this.running.get(text);
    if (already) return already;
    const session = this.session;
    const running = this.running;
    const work: Promise<HomophoneGuide> = obtain()
      .then((guide) => {
        if (guide.text !== '' && session === this.session) {
          if (this.known.size >= this.limit) this.known.delete(this.known.keys().next().value!);
          this.known.set(text, guide);
        }
        return guide;
      })
      .finally(() => {
        if (running.get(text) === work) running.delete(text);
      });
    running.set(text, work);
    return work;
  }

  /**
   * The user gave up waiting for this text: the next ask starts a request of its own, with a deadline
   * of its own, instead of joining one that may be stuck. What the old one brings is still kept.
   */
  abandon(text: string): void {
    this.running.delete(text);
  }

  /**
   * The session ended (exit login, account deletion): its texts go with it, like its cached audio,
   * and a request still under way is neither kept nor shared with the next user.
   */
  forget(): void {
    this.session++;
    this.known.clear();
    this.running = new Map();
  }
}

const DIALECT_RELATION_TYPE = 20030;
const DIALECT_MAX_ATTEMPTS = 30;
const DIALECT_WAIT_MS = 2000;
const HOMOPHONE_FAILED_MESSAGE = '获取音频失败，请重试';
/** Polls in a row that get no answer at all (time-out, no connection) before the backend counts as gone. */
const DIALECT_SILENT_LIMIT = 3;

/** A polling answer's "data", decoded from its JSON text. */
export const DialectResultCodec = defineRecord('DialectResult', {
  chatId: f.text,
  message: f.text,
  // a fractional number is cut to an integer by the reader
  closeState: f.int,
  /** Our backend's addition: the pinyin of the homophone text, for the pronunciation guide. */
  pinyin: f.text,
});
type DialectResult = RecordOf<typeof DialectResultCodec.fields>;

/** The request fields in their fixed order; the two calls differ only in "relationType" and "content". */
function dialectFields(relationType: number | null, content: string): Map<string, JsonValue> {
  return new Map<string, JsonValue>([
    ['relationId', null],
    ['relationType', relationType],
    ['extendId', null],
    ['extendType', null],
    ['content', content],
  ]);
}

function fieldsLine(fields: Map<string, JsonValue>): string {
  return [...fields].map(([k, v]) => `${k} : ${v === null ? 'null' : String(v)}`).join(' ');
}

/** The text form of any JSON value or none, as the log lines and the record id use it. */
function textForm(v: JsonValue | null | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function envelopeText(r: ApiResponse | null): string {
  return r === null ? 'null' : JSON.stringify(ApiResponseCodec.write(r));
}

/** A request may take no longer than the time left before the deadline: a backend that holds it cannot stretch the wait. */
function within(deps: DialectDeps, until: number): PostOptions | undefined {
  return until === Infinity ? undefined : { timeoutMs: Math.max(1, until - deps.clock.now()) };
}

/** Registers the text for a dialect translation; none on any failure (not logged). */
export async function sendDialectRequest(deps: DialectDeps, text: string, until = Infinity): Promise<ApiResponse | null> {
  const fields = dialectFields(DIALECT_RELATION_TYPE, text);
  deps.log.info('-----------------申请文本翻译--------------------');
  deps.log.info(fieldsLine(fields));
  try {
    const envelope = await deps.api.post('/translation/send/dialect', fields, within(deps, until));
    return ApiResponseCodec.read(envelope);
  } catch {
    return null;
  }
}

function readDialectResult(envelope: unknown): DialectResult {
  const response = ApiResponseCodec.read(envelope);
  const data = response.data;
  if (typeof data !== 'string') {
    throw new JsonShapeError(`data: expected a JSON text, got ${data === null ? 'nothing' : jsonTypeName(data)}`);
  }
  const decoded: unknown = JSON.parse(data);
  if (!isJsonObject(decoded)) throw new JsonShapeError(`data: expected a JSON object, got ${jsonTypeName(decoded)}`);
  return DialectResultCodec.read(decoded);
}

/** Polls the backend cache for the homophone text of a record; none after 30 attempts without a complete result. */
export async function pollDialectResult(deps: DialectDeps, recordId: string): Promise<string | null> {
  return (await pollDialectAnswer(deps, recordId))?.message ?? null;
}

/** The complete polling answer of a record (message and pinyin), or none. */
async function pollDialectAnswer(deps: DialectDeps, recordId: string, until = Infinity): Promise<DialectResult | null> {
  const { log, clock } = deps;
  let silent = 0;
  for (let n = 1; n <= DIALECT_MAX_ATTEMPTS; n++) {
    const fields = dialectFields(null, recordId);
    log.info(`-----------------第 ${n} 次获取翻译结果--------------------`);
    log.info(fieldsLine(fields));
    try {
      const answer = await deps.api.post('/translation/cache/get', fields, within(deps, until));
      checkDeadline(deps, until);
      const result = readDialectResult(answer);
      log.info(`closeState : ${textForm(result.closeState)} message : ${textForm(result.message)}`);
      if (result.closeState === 1) {
        log.info('翻译完成，结束轮询');
        return result;
      }
      silent = 0;
    } catch (e) {
      if (e instanceof DeadlinePassed) throw e;
      log.info(`轮询出错: ${failureText(e)}`);
      checkDeadline(deps, until);
      // speaking waits on this: a backend that no longer answers at all ends the wait
      const noAnswer = e instanceof ApiError && (e.kind === 'timeout' || e.kind === 'connection');
      silent = noAnswer ? silent + 1 : 0;
      if (silent >= DIALECT_SILENT_LIMIT) {
        log.info(`连续 ${silent} 次没有响应，结束轮询`);
        return null;
      }
    }
    if (n < DIALECT_MAX_ATTEMPTS) {
      // a wait that would end past the deadline cannot bring the text in time
      if (clock.now() + DIALECT_WAIT_MS >= until) throw new DeadlinePassed();
      await clock.delay(DIALECT_WAIT_MS);
    }
  }
  log.info(`已达到最大轮询次数 (${DIALECT_MAX_ATTEMPTS} 次)，结束轮询`);
  return null;
}

/** Past the deadline nothing more is asked: each request is bounded by the backend client's own time-out. */
function checkDeadline(deps: DialectDeps, until: number): void {
  if (deps.clock.now() >= until) throw new DeadlinePassed();
}

/** The text to synthesise: the text itself for "zh", its homophone text for "bur", otherwise the empty text. Never fails. */
export async function fetchHomophoneText(deps: DialectDeps, text: string, lang: string): Promise<string> {
  return (await fetchHomophoneGuide(deps, text, lang)).text;
}

/** `fetchHomophoneText` with the pinyin of the homophone text (empty for "zh" and when the backend sent none). Never fails. */
export async function fetchHomophoneGuide(deps: DialectDeps, text: string, lang: string): Promise<HomophoneGuide> {
  if (lang === 'zh') return { text, pinyin: '' };
  if (lang !== 'bur') return { text: '', pinyin: '' };
  return deps.homophones ? deps.homophones.get(text, () => obtainHomophone(deps, text)) : obtainHomophone(deps, text);
}

/** One registration and its polling: the homophone text of a Burmese text, or the empty text. */
async function obtainHomophone(deps: DialectDeps, text: string): Promise<HomophoneGuide> {
  let result: HomophoneGuide = { text: '', pinyin: '' };
  let recordId = '';
  const until = deps.deadlineMs === undefined ? Infinity : deps.clock.now() + deps.deadlineMs;
  try {
    const answer = await sendDialectRequest(deps, text, until);
    checkDeadline(deps, until);
    deps.log.info(`翻译记录ID：${envelopeText(answer)}`);
    if (answer !== null) recordId = textForm(answer.data);
    const homophone = await pollDialectAnswer(deps, recordId, until);
    deps.log.info(`谐音结果：${textForm(homophone?.message)}`);
    if (homophone?.message != null) result = { text: homophone.message, pinyin: homophone.pinyin ?? '' };
  } catch (e) {
    if (e instanceof DeadlinePassed) {
      deps.log.info(`获取谐音文本超时：${deps.deadlineMs} 毫秒内没有结果`);
      return { text: '', pinyin: '', timedOut: true };
    }
    deps.log.info(`获取谐音文本失败:${failureText(e)}`);
    deps.messages.showError(HOMOPHONE_FAILED_MESSAGE);
  }
  return result;
}
