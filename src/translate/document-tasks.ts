import type { Clock } from '../../shared/platform/clock';
import type { Files } from '../platform/files';
import { HttpError, type Http, type HttpResponse } from '../platform/http';
import type { Log } from '../../shared/platform/log';
import { base64Length, isTooLarge, tooLargeMessage } from '../../shared/documents/document-size';
import { AppFailure, failureText } from '../../shared/failure';
import { askService, CancelledFailure, limits, serviceFailure, ServiceFailure } from './service-failure';
import {
  fetchTranslationToken,
  isObject,
  NO_TOKEN_MESSAGE,
  TRANSLATION_SERVICE,
  typeMismatch,
  type JsonObject,
  type TranslationClient,
} from './translation-client';

export interface DocTaskDeps {
  client: TranslationClient;
  /** The plain client used for downloads (not the translation client). */
  http: Http;
  files: Files;
  clock: Clock;
  log: Log;
  /** Aborted when the user cancels: no further request is started and the waits end at once. */
  signal?: AbortSignal;
  /** Told the share of the task done (0..1) whenever a query answer reports it. */
  onProgress?: (share: number) => void;
}

const POLL_ATTEMPTS = 100;
const POLL_WAIT_SECONDS = 2;
const JSON_UTF8 = 'application/json;charset=utf-8';
/** The slowest upload allowed for: a large document gets a second more per 100 kB of its body. */
const UPLOAD_BYTES_PER_SECOND = 100_000;

function uploadWait(baseMs: number, bodyLength: number): number {
  return baseMs + Math.ceil(bodyLength / UPLOAD_BYTES_PER_SECOND) * 1000;
}

/** Polls in a row that get no answer at all (time-out, no connection) before the service counts as gone. */
const POLL_SILENT_LIMIT = 3;
const DOWNLOAD_SERVICE = '服务器';

function checkCancelled(deps: Pick<DocTaskDeps, 'signal'>): void {
  if (deps.signal?.aborted) throw new CancelledFailure();
}

/** The poll wait, ended early by a cancel. */
async function pause(deps: DocTaskDeps, ms: number): Promise<void> {
  const signal = deps.signal;
  if (!signal) return deps.clock.delay(ms);
  checkCancelled(deps);
  await new Promise<void>((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done);
    void deps.clock.delay(ms).then(done);
  });
  checkCancelled(deps);
}

/** Which way a document is translated. */
export interface DocDirection {
  from: 'zh' | 'bur';
  to: 'zh' | 'bur';
}

export const ZH_TO_BUR: DocDirection = { from: 'zh', to: 'bur' };
export const BUR_TO_ZH: DocDirection = { from: 'bur', to: 'zh' };

const EMPTY_FILE_MESSAGE = '文件是空的，没有可翻译的内容';
const UNREADABLE_DOCUMENT_MESSAGE = '无法读取所选文档，请重新选择文件';

/**
 * The mark in a translated file's name. Chinese to Burmese keeps the name files already carry
 * ("_en2bur"), which stored files and the open check rely on.
 */
function translatedNameMark(direction: DocDirection): string {
  return direction.from === 'bur' ? '_bur2zh' : '_en2bur';
}

export interface DownloadRecord {
  translatedFileName: string;
  savePath: string;
  fileExt: string;
}

/** The last "/"-separated segment (the whole text when it holds none). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A name the service contributes, without any directory part: it must not steer where the file lands. */
function bareName(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

function show(v: unknown): string {
  return v === undefined ? 'null' : JSON.stringify(v);
}

/** Uploads the document as a translation task (Chinese to Burmese unless told otherwise); the task id, possibly empty. */
export async function createDocTask(deps: DocTaskDeps, sourcePath: string, direction: DocDirection = ZH_TO_BUR): Promise<string> {
  checkCancelled(deps);
  const token = await fetchTranslationToken(deps.client);
  if (token === null) throw new AppFailure(NO_TOKEN_MESSAGE);
  let size: number;
  try {
    size = await deps.files.length(sourcePath);
  } catch (e) {
    throw unreadable(deps, e);
  }
  // refused before any byte leaves: the service would only refuse it after the whole upload
  if (isTooLarge(size)) throw new AppFailure(tooLargeMessage(size));
  checkCancelled(deps);
  try {
    const name = lastSegment(sourcePath);
    // The format comes from the file name, never the directories: the local path is not the service's business.
    const dot = name.lastIndexOf('.');
    const format = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
    // "content" is the file in Base64: the platform reads and encodes it piece by piece as it is sent
    const request = {
      from: direction.from,
      to: direction.to,
      input: { content: null, format, filename: name, transImage: 0, needIntervene: 0 },
      output: { format: '', mode: 1 },
    };
    const wait = uploadWait(deps.client.timeouts.uploadMs, base64Length(size));
    let res: HttpResponse<unknown>;
    try {
      res = await deps.client.post(
        '/rpc/2.0/mt/v2/doc-translation/create',
        [['access_token', token]],
        { kind: 'jsonWithFile', value: request, member: ['input', 'content'], filePath: sourcePath, contentType: JSON_UTF8 },
        limits(wait),
      );
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'file') throw unreadable(deps, e);
      throw serviceFailure(e, TRANSLATION_SERVICE, wait);
    }
    const answer = res.body;
    deps.log.info(`responseData: ${show(answer)}`);
    if (!isObject(answer)) throw typeMismatch('(answer)', '对象', answer);
    if ('error_code' in answer) {
      throw new AppFailure(`创建翻译任务失败[${String(answer['error_code'])}]: ${reasonOf(answer)}`);
    }
    const result = answer['result'];
    if (isObject(result)) {
      const id = result['id'] ?? '';
      if (typeof id !== 'string') throw typeMismatch('result.id', '文本', id);
      deps.log.info(`taskId: ${id}`);
      return id;
    }
    throw new AppFailure('响应中缺少result字段或格式错误');
  } catch (e) {
    if (e instanceof ServiceFailure || e instanceof Unreadable) throw e;
    throw new AppFailure(`请求失败：${failureText(e)}`);
  }
}

class Unreadable extends AppFailure {}

/** The platform's text (a path, an errno) is for the log; the user is told what to do. */
function unreadable(deps: Pick<DocTaskDeps, 'log'>, e: unknown): Unreadable {
  deps.log.info(`读取文档失败：${e instanceof HttpError && e.kind === 'file' ? e.message : failureText(e)}`);
  return new Unreadable(UNREADABLE_DOCUMENT_MESSAGE);
}

type PollOutcome = { done: JsonObject } | { failed: string } | { wait: string; progress: number | null };

/** The share done that a query answer may carry in "progress" (0..1); anything else is no report. */
function progressOf(data: JsonObject): number | null {
  const p = data['progress'];
  if (typeof p !== 'number' || !Number.isFinite(p)) return null;
  return Math.min(1, Math.max(0, p));
}

function readQueryAnswer(answer: unknown, id: string, log: Log): PollOutcome {
  if (!isObject(answer)) throw typeMismatch('(answer)', '对象', answer);
  log.info(`查询响应数据：${show(answer)}`);
  if ('error_code' in answer) {
    throw new AppFailure(`API查询错误[${String(answer['error_code'])}]: ${reasonOf(answer)}`);
  }
  if (!('result' in answer)) throw new AppFailure('响应数据格式错误：缺少result字段');
  const result = answer['result'];
  if (!isObject(result)) throw typeMismatch('result', '对象', result);
  if (!('data' in result)) throw new AppFailure('响应数据格式错误：缺少data字段');
  const data = result['data'];
  if (!isObject(data)) throw typeMismatch('result.data', '对象', data);
  const status = data['status'];
  if (typeof status !== 'string') throw typeMismatch('result.data.status', '文本', status);
  if (status === 'Succeeded') {
    log.info(`翻译任务成功！任务ID：${id}`);
    const output = data['output'];
    if (!isObject(output)) throw typeMismatch('result.data.output', '对象', output);
    return { done: output };
  }
  // A failed task never turns into a success: polling on would only end in a misleading time-out.
  if (status === 'Failed') {
    const reason = data['reason'];
    return { failed: typeof reason === 'string' && reason !== '' ? reason : '未知原因' };
  }
  return { wait: status, progress: progressOf(data) };
}

/**
 * However long a task keeps reporting progress, it is polled for at most this many times (three hours
 * and twenty minutes): a long document on the local engine takes long, a service stuck at 99 % ends.
 */
const POLL_ATTEMPTS_WITH_PROGRESS = 6000;

/**
 * Polls the task every 2 seconds until it succeeds; its "output" object. It gives up after 100 polls
 * in a row that bring no more progress (all of them, for a service that reports none).
 */
export async function queryDocTask(deps: DocTaskDeps, id: string): Promise<JsonObject> {
  checkCancelled(deps);
  const token = await fetchTranslationToken(deps.client);
  if (!token) throw new AppFailure(NO_TOKEN_MESSAGE);
  const wait = deps.client.timeouts.pollMs;
  let silent = 0;
  let stalled = 0;
  let lastProgress = -1;
  for (let n = 1; n <= POLL_ATTEMPTS_WITH_PROGRESS && ++stalled <= POLL_ATTEMPTS; n++) {
    checkCancelled(deps);
    deps.log.info(`第 ${n} 次查询翻译任务（任务ID：${id}）`);
    let outcome: PollOutcome;
    try {
      const res = await deps.client.post(
        '/rpc/2.0/mt/v2/doc-translation/query',
        [['access_token', token]],
        { kind: 'text', text: JSON.stringify({ id }), contentType: JSON_UTF8 },
        { sendMs: wait, receiveMs: wait },
      );
      silent = 0;
      outcome = readQueryAnswer(res.body, id, deps.log);
    } catch (e) {
      deps.log.info(`第 ${n} 次查询失败：${failureText(e)}`);
      // a refusal or an odd answer is polled again; a service that no longer answers at all is not
      const noAnswer = e instanceof HttpError && (e.kind === 'timeout' || e.kind === 'connection');
      silent = noAnswer ? silent + 1 : 0;
      if (silent >= POLL_SILENT_LIMIT) throw serviceFailure(e, TRANSLATION_SERVICE, wait);
      await pause(deps, POLL_WAIT_SECONDS * 1000);
      continue;
    }
    if ('done' in outcome) return outcome.done;
    if ('failed' in outcome) {
      deps.log.info(`翻译任务失败！任务ID：${id}，原因：${outcome.failed}`);
      throw new AppFailure(`翻译任务失败：${outcome.failed}`);
    }
    if (outcome.progress !== null) {
      deps.onProgress?.(outcome.progress);
      // a task that moves on is worth waiting for: the count of polls starts again
      if (outcome.progress > lastProgress) {
        if (lastProgress >= 0) stalled = 0;
        lastProgress = outcome.progress;
      }
    }
    deps.log.info(`当前任务状态：${outcome.wait}，将在${POLL_WAIT_SECONDS}秒后重试`);
    await pause(deps, POLL_WAIT_SECONDS * 1000);
  }
  throw new AppFailure(`查询翻译任务超时：已超过最大重试次数（${POLL_ATTEMPTS}次），任务ID：${id}`);
}

/** Download addresses of the output files, in order; faults are logged and skipped. */
export function extractOutputUrls(log: Log, output: JsonObject | null | undefined): string[] {
  const urls: string[] = [];
  try {
    if (!output || !('files' in output)) {
      log.info("提取URL失败：outputData为空或缺少'files'字段");
      return urls;
    }
    const files = output['files'];
    if (!Array.isArray(files)) {
      log.info("提取URL失败：'files'字段不是列表类型");
      return urls;
    }
    for (const file of files as unknown[]) {
      if (!isObject(file) || !('url' in file)) {
        log.info("提取URL失败：文件列表元素格式异常，或缺少'url'字段");
        continue;
      }
      const url = file['url'];
      if (url === '') {
        log.info("提取URL失败：某文件的'url'为空");
        continue;
      }
      if (typeof url !== 'string') throw typeMismatch('url', '文本', url);
      urls.push(url);
    }
  } catch (e) {
    log.info(`提取URL时发生异常：${failureText(e)}`);
  }
  return urls;
}

export function firstOutputFile(log: Log, output: JsonObject | null | undefined): JsonObject | null {
  try {
    const files = output?.['files'];
    if (Array.isArray(files) && files.length > 0 && isObject(files[0])) return files[0];
    return null;
  } catch (e) {
    log.info(`获取第一个文件失败：${failureText(e)}`);
    return null;
  }
}

export function outputFileName(log: Log, output: JsonObject | null | undefined): string | null {
  try {
    const file = firstOutputFile(log, output);
    const name = file?.['filename'];
    if (name === undefined || name === null) return null;
    return typeof name === 'string' ? name : JSON.stringify(name);
  } catch (e) {
    log.info(`提取filename失败：${failureText(e)}`);
    return null;
  }
}

/** A real number in its shortest round-trip form, always with a fraction part (12.5, 3.0). */
export function realText(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
}

/** Log lines only; never fails. */
async function verifyDownloadedFile(deps: Pick<DocTaskDeps, 'files' | 'log'>, path: string, name: string): Promise<void> {
  try {
    if (!(await deps.files.exists(path))) {
      deps.log.info(`❌ 文件${name}不存在`);
      return;
    }
    const size = await deps.files.length(path);
    if (size === 0) {
      deps.log.info(`❌ 文件${name}是空文件（可能下载中断）`);
      return;
    }
    deps.log.info(`✅ 文件${name}下载成功！路径：${path}，文件大小：${realText(size / 1024)} KB`);
  } catch (e) {
    deps.log.info(`验证失败：${failureText(e)}`);
  }
}

/** The translated file's name for a source name and the service's output file name. */
function translatedFileName(sourceName: string, outputName: string, direction: DocDirection = ZH_TO_BUR): { fileName: string; extension: string } {
  const out = bareName(outputName);
  const source = bareName(sourceName);
  const dot = out.lastIndexOf('.');
  const extension = dot >= 0 ? out.slice(dot + 1) : out;
  const cut = source.indexOf('.' + extension);
  const base = cut >= 0 ? source.slice(0, cut) : source;
  return { fileName: `${base}${translatedNameMark(direction)}.${extension}`, extension };
}

export async function downloadTranslatedFile(
  deps: DocTaskDeps,
  url: string,
  sourceName: string,
  outputName: string,
  direction: DocDirection = ZH_TO_BUR,
): Promise<DownloadRecord> {
  try {
    const dir = deps.files.tempDir();
    deps.log.info(`appDocDirPath: ${dir}`);
    const { fileName, extension } = translatedFileName(sourceName, outputName, direction);
    const savePath = `${dir}/${fileName}`;
    deps.log.info(`fileExt: ${extension}`);
    deps.log.info(`translatedFileName: ${fileName}`);
    deps.log.info(`savePath: ${savePath}`);
    checkCancelled(deps);
    const wait = deps.client.timeouts.downloadMs;
    const download = deps.http.download({ method: 'GET', url, timeouts: limits(wait) }, savePath);
    // an empty address is the service's fault, not the network's: it keeps the plain download failure
    await (url === '' ? download : askService(download, DOWNLOAD_SERVICE, wait));
    await verifyDownloadedFile(deps, savePath, fileName);
    return { translatedFileName: fileName, savePath, fileExt: extension };
  } catch (e) {
    if (e instanceof CancelledFailure) throw e;
    if (e instanceof ServiceFailure) throw new ServiceFailure(`下载译文失败：${e.message}`);
    throw new AppFailure(`下载译文失败：${failureText(e)}`);
  }
}

/** Uploads, polls and downloads; the path of the translated file in the temporary directory. */
export async function translateDocument(deps: DocTaskDeps, sourcePath: string, direction: DocDirection = ZH_TO_BUR): Promise<string> {
  if (!(await deps.files.exists(sourcePath))) throw new AppFailure('文件不存在');
  // an empty file is no document: the service would only refuse it after the upload
  if ((await deps.files.length(sourcePath)) === 0) throw new AppFailure(EMPTY_FILE_MESSAGE);
  const id = await createDocTask(deps, sourcePath, direction);
  deps.log.info(`taskId: ${id}`);
  const output = await queryDocTask(deps, id);
  checkCancelled(deps);
  deps.log.info(`outputData: ${show(output)}`);
  const url = extractOutputUrls(deps.log, output)[0] ?? '';
  const name = outputFileName(deps.log, output) ?? '';
  const record = await downloadTranslatedFile(deps, url, lastSegment(sourcePath), name, direction);
  deps.log.info(`翻译文件路径savePath: ${record.savePath}`);
  deps.log.info(`翻译文件后缀fileExt: ${record.fileExt}`);
  return record.savePath;
}

/** The service's reason for a refusal; nothing (rather than "undefined") when it gave none. */
function reasonOf(answer: Record<string, unknown>): string {
  const msg = answer['error_msg'];
  return msg === undefined || msg === null ? '' : String(msg);
}
