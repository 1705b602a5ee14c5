// The local machine-translation service: the same endpoints and answer shapes as the cloud service
// the application speaks to, so the application, the web edition's relay and the tests cannot tell
// them apart. The engine behind it is a neural model, or the phrase table in suites that test the
// service and the application rather than translation.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { base64Decode } from '../../shared/base64';
import { MAX_DOCUMENT_BYTES, MAX_DOCUMENT_TASK_BODY } from '../../shared/documents/document-size';
import { BatchQueue, CallerGone, DeadlinePassed, QueueFull, type BatchQueueOptions } from './batch-queue';
import { contentTypeOf, isDocumentFormat, outputFileName, outputFormatOf, translateDocument } from './document-translator';
import { isLang, type Lang, type TranslationEngine } from './engine/engine';
import { PhraseEngine } from './engine/phrase-engine';
import { translateWithSentences } from './text/translate-text';

export interface TranslatorConfig {
  clientId: string;
  clientSecret: string;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
  /** Lifetime of an access token; the real service gives 30 days. */
  tokenLifetimeSeconds?: number;
  /** How many queries a document task answers with a non-final status before its final one. */
  queriesBeforeDone?: number;
  /** Origin put into download addresses; by default the origin the request came to. */
  publicUrl?: string;
  /** Oldest tasks are forgotten beyond this many. */
  maxTasks?: number;
  /** The phrase table unless a model engine is given. */
  engine?: TranslationEngine;
  /** The queue's bounds, or a queue of the caller's (tests watch what waits in it). */
  queue?: BatchQueueOptions | BatchQueue;
  /** A text translation not answered within this many milliseconds is refused (the caller has given up by then). */
  requestTimeoutMs?: number;
  /** Where translated files are written until they are downloaded (default: a folder of its own in the system's temporary directory, removed when the process ends). */
  workDir?: string;
}

export type Handler = (req: Request) => Promise<Response>;

interface Task {
  id: string;
  from: Lang;
  to: Lang;
  input: { format: string; filename: string; size: number };
  queries: number;
  createdAt: number;
  /** Share of the document's paragraphs translated so far. */
  progress: number;
  /** Absent while the document is being translated. */
  outcome?: { ok: true; path: string; size: number; filename: string; contentType: string } | { ok: false; reason: string };
}

/** The largest task creation taken: the cloud service's document limit, in Base64 inside its JSON. */
export const MAX_BODY = MAX_DOCUMENT_TASK_BODY;
/** The largest document translated, as the cloud service documents it. */
export const MAX_DOCUMENT = MAX_DOCUMENT_BYTES;

// Work folders made here go when the process ends, however it ends short of a kill.
const madeDirs = new Set<string>();
process.once('exit', () => {
  for (const d of madeDirs) rmSync(d, { recursive: true, force: true });
});

/** Writes into a new file; the sink of one translated document. */
async function fileSink(path: string): Promise<{ write(b: Uint8Array): Promise<void>; close(): Promise<number> }> {
  const handle = await open(path, 'wx', 0o600);
  let size = 0;
  return {
    async write(b) {
      let at = 0;
      while (at < b.length) at += (await handle.write(b, at, b.length - at)).bytesWritten;
      size += b.length;
    },
    async close() {
      await handle.close();
      return size;
    },
  };
}
/** The real service takes at most 6000 characters of "q" per text translation. */
export const MAX_Q_CHARS = 6000;
/**
 * The application sends "q" in the query: 6000 characters percent-encoded take up to 9 bytes each
 * (3 UTF-8 bytes, "%XX" per byte), plus the token and the languages; the listener must take such a line.
 */
export const MAX_REQUEST_HEAD_BYTES = 96 * 1024;
const MAX_TOKENS = 10_000;
const ERR = {
  invalidToken: { error_code: 110, error_msg: 'Access token invalid or no longer valid' },
  expiredToken: { error_code: 111, error_msg: 'Access token expired' },
  // the cloud service's own code for "too many requests at once"
  busy: { error_code: 18, error_msg: 'Open api qps request limit reached: the translation queue is full, try again shortly' },
} as const;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json;charset=utf-8' } });
}

function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

function logId(): number {
  return randomBytes(6).readUIntBE(0, 6);
}

function paramError(what: string): Record<string, unknown> {
  return { error_code: 31005, error_msg: `Invalid parameter: ${what}`, log_id: logId() };
}

async function readJson(req: Request): Promise<unknown> {
  const length = Number(req.headers.get('content-length') ?? '0');
  if (length > MAX_BODY) throw new Error('body too large');
  const text = await req.text();
  if (text.length > MAX_BODY) throw new Error('body too large');
  return text === '' ? {} : (JSON.parse(text) as unknown);
}

function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function decodeBase64(s: string): Uint8Array | null {
  try {
    return base64Decode(s);
  } catch {
    return null;
  }
}

export function createTranslatorHandler(config: TranslatorConfig): Handler {
  const now = config.now ?? Date.now;
  const lifetime = config.tokenLifetimeSeconds ?? 30 * 24 * 3600;
  const steps = config.queriesBeforeDone ?? 2;
  const maxTasks = config.maxTasks ?? 200;
  const tokens = new Map<string, number>();
  const tasks = new Map<string, Task>();
  const engine = config.engine ?? new PhraseEngine();
  const queue = config.queue instanceof BatchQueue ? config.queue : new BatchQueue(engine, { now, ...config.queue });
  const timeoutMs = config.requestTimeoutMs ?? 30_000;
  let workDir = config.workDir ?? null;
  const outputDir = () => {
    if (workDir === null) {
      workDir = mkdtempSync(join(tmpdir(), 'zhmy-translator-'));
      madeDirs.add(workDir);
    }
    return workDir;
  };
  /** Forgets the oldest tasks beyond the bound, and their files. */
  const forgetOld = () => {
    while (tasks.size > maxTasks) {
      const oldest = tasks.values().next().value!;
      tasks.delete(oldest.id);
      if (oldest.outcome?.ok) void rm(oldest.outcome.path, { force: true });
    }
  };

  /** One text through the engine: the phrase table takes it whole, a model sentence by sentence through the queue. */
  function translate(text: string, from: Lang, to: Lang, signal?: AbortSignal, deadline = Infinity): Promise<string> {
    if (engine.wholeText) return Promise.resolve(engine.wholeText(text, from, to));
    return translateWithSentences(text, from, to, (sentences) => queue.submit(sentences, from, to, { ...(signal ? { signal } : {}), deadline }));
  }

  /** A document waits for room in the queue instead of failing: nobody is waiting on one paragraph. */
  async function untilQueued<T>(run: () => Promise<T>): Promise<T> {
    for (;;) {
      try {
        return await run();
      } catch (e) {
        if (!(e instanceof QueueFull)) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  function refusal(e: unknown): Record<string, unknown> {
    if (e instanceof QueueFull) return { ...ERR.busy, log_id: logId() };
    if (e instanceof DeadlinePassed) return { error_code: 282000, error_msg: `translation timed out after ${Math.round(timeoutMs / 1000)} s`, log_id: logId() };
    if (e instanceof CallerGone) return { error_code: 282000, error_msg: 'request cancelled', log_id: logId() };
    return { error_code: 282000, error_msg: `internal error: ${(e as Error).message}`, log_id: logId() };
  }

  function checkToken(url: URL): Record<string, unknown> | null {
    const token = url.searchParams.get('access_token') ?? '';
    const expires = tokens.get(token);
    if (expires === undefined) return { ...ERR.invalidToken, log_id: logId() };
    if (now() >= expires) return { ...ERR.expiredToken, log_id: logId() };
    return null;
  }

  function issueToken(url: URL): Response {
    if (url.searchParams.get('grant_type') !== 'client_credentials') {
      return json({ error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported' }, 400);
    }
    const id = url.searchParams.get('client_id') ?? '';
    const secret = url.searchParams.get('client_secret') ?? '';
    if (!sameSecret(id, config.clientId)) return json({ error: 'invalid_client', error_description: 'unknown client id' }, 401);
    if (!sameSecret(secret, config.clientSecret)) return json({ error: 'invalid_client', error_description: 'Client authentication failed' }, 401);
    // every call of the application asks for a new token: forget expired ones, and the oldest beyond a bound
    if (tokens.size >= MAX_TOKENS) for (const [t, exp] of tokens) if (now() >= exp) tokens.delete(t);
    while (tokens.size >= MAX_TOKENS) tokens.delete(tokens.keys().next().value!);
    const token = `24.${randomBytes(16).toString('hex')}.${lifetime}.${Math.floor(now() / 1000)}-standin`;
    tokens.set(token, now() + lifetime * 1000);
    return json({
      refresh_token: `25.${randomBytes(16).toString('hex')}`,
      expires_in: lifetime,
      session_key: randomBytes(16).toString('hex'),
      access_token: token,
      scope: 'public brain_all_scope brain_mt_texttrans brain_mt_doc_translation',
      session_secret: randomBytes(16).toString('hex'),
    });
  }

  async function textTranslation(req: Request, url: URL): Promise<Response> {
    const refused = checkToken(url);
    if (refused) return json(refused);
    // the query carries the parameters; a JSON body (as other clients send) is read too
    const body = url.searchParams.has('q') ? {} : obj(await readJson(req).catch(() => ({})));
    const q = url.searchParams.get('q') ?? body['q'];
    const from = url.searchParams.get('from') ?? body['from'];
    const to = url.searchParams.get('to') ?? body['to'];
    if (typeof q !== 'string' || q === '') return json(paramError('q'));
    const chars = [...q].length;
    if (chars > MAX_Q_CHARS) return json(paramError(`q is longer than ${MAX_Q_CHARS} characters (${chars})`));
    if (!isLang(from)) return json(paramError('from'));
    if (!isLang(to)) return json(paramError('to'));
    const deadline = now() + timeoutMs;
    try {
      // the lines of one request go to the queue together, so they share the model's runs
      const lines = q.split('\n');
      const dsts = await Promise.all(lines.map((src) => translate(src, from, to, req.signal, deadline)));
      const trans_result = lines.map((src, i) => ({ src, dst: dsts[i]! }));
      return json({ result: { from, to, trans_result }, log_id: logId() });
    } catch (e) {
      return json(refusal(e));
    }
  }

  async function createTask(req: Request, url: URL): Promise<Response> {
    const refused = checkToken(url);
    if (refused) return json(refused);
    let body: Record<string, unknown>;
    try {
      body = obj(await readJson(req));
    } catch (e) {
      return json(paramError((e as Error).message));
    }
    const { from, to } = body;
    const input = obj(body['input']);
    if (!isLang(from)) return json(paramError('from'));
    if (!isLang(to)) return json(paramError('to'));
    const content = typeof input['content'] === 'string' ? decodeBase64(input['content']) : null;
    if (!content || content.length === 0) return json(paramError('input.content'));
    if (content.length > MAX_DOCUMENT) return json(paramError(`input.content is larger than ${MAX_DOCUMENT} bytes`));
    const format = typeof input['format'] === 'string' ? input['format'].toLowerCase() : '';
    const filename = typeof input['filename'] === 'string' && input['filename'] !== '' ? input['filename'] : `document.${format}`;
    const id = randomBytes(12).toString('hex');
    const task: Task = { id, from, to, input: { format, filename, size: content.length }, queries: 0, createdAt: now(), progress: 0 };
    tasks.set(id, task);
    forgetOld();
    if (!isDocumentFormat(format)) {
      task.outcome = { ok: false, reason: `不支持的文档格式：${format || '（无）'}` };
    } else {
      // the task runs on after this answer; its queries report how far it has come
      const path = join(outputDir(), id);
      void (async () => {
        const sink = await fileSink(path);
        try {
          await translateDocument(
            content,
            format,
            {
              translate: (text) => untilQueued(() => translate(text, from, to)),
              progress: (share) => (task.progress = share),
            },
            sink,
          );
        } catch (e) {
          await sink.close();
          throw e;
        }
        return sink.close();
      })().then(
        (size) => {
          task.progress = 1;
          task.outcome = { ok: true, path, size, filename: outputFileName(filename, format), contentType: contentTypeOf(format) };
          // a task forgotten while it ran leaves no file behind
          if (!tasks.has(id)) void rm(path, { force: true });
        },
        (e: unknown) => {
          void rm(path, { force: true });
          const busy = e instanceof QueueFull || e instanceof DeadlinePassed;
          task.outcome = { ok: false, reason: busy ? '翻译服务繁忙，请稍后重试' : '文档解析失败，请检查文件是否完整' };
        },
      );
    }
    return json({ result: { id }, log_id: logId() });
  }

  async function queryTask(req: Request, url: URL): Promise<Response> {
    const refused = checkToken(url);
    if (refused) return json(refused);
    let body: Record<string, unknown>;
    try {
      body = obj(await readJson(req));
    } catch (e) {
      return json(paramError((e as Error).message));
    }
    const task = typeof body['id'] === 'string' ? tasks.get(body['id']) : undefined;
    if (!task) return json({ error_code: 31007, error_msg: 'Task not found', log_id: logId() });
    task.queries++;
    const seconds = Math.floor(task.createdAt / 1000);
    const data: Record<string, unknown> = {
      id: task.id,
      from: task.from,
      to: task.to,
      input: task.input,
      created_at: seconds,
      updated_at: Math.floor(now() / 1000),
    };
    if (task.queries <= steps || !task.outcome) {
      data['status'] = task.queries === 1 ? 'NotStarted' : 'Running';
      data['progress'] = Math.round(task.progress * 1000) / 1000;
    } else if (task.outcome.ok) {
      const origin = (config.publicUrl ?? url.origin).replace(/\/+$/, '');
      const name = task.outcome.filename;
      data['status'] = 'Succeeded';
      data['progress'] = 1;
      data['output'] = {
        files: [
          {
            format: isDocumentFormat(task.input.format) ? outputFormatOf(task.input.format) : task.input.format,
            filename: name,
            size: task.outcome.size,
            url: `${origin}/download/${task.id}/${encodeURIComponent(name)}`,
          },
        ],
      };
    } else {
      data['status'] = 'Failed';
      data['reason'] = task.outcome.reason;
    }
    return json({ result: { data }, log_id: logId() });
  }

  function download(path: string): Response {
    const [, , id, encoded] = path.split('/');
    const task = id ? tasks.get(id) : undefined;
    if (!task?.outcome?.ok || encoded === undefined) return new Response('not found', { status: 404 });
    let name: string;
    try {
      name = decodeURIComponent(encoded);
    } catch {
      return new Response('not found', { status: 404 });
    }
    if (name !== task.outcome.filename) return new Response('not found', { status: 404 });
    // streamed from its file: a large translation is not read into memory to be sent
    const body = Readable.toWeb(createReadStream(task.outcome.path, { highWaterMark: 1024 * 1024 })) as ReadableStream<Uint8Array>;
    return new Response(body, {
      headers: {
        'content-type': task.outcome.contentType,
        'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
        'content-length': String(task.outcome.size),
      },
    });
  }

  return async (req) => {
    const url = new URL(req.url);
    try {
      if (req.method === 'POST') {
        switch (url.pathname) {
          case '/oauth/2.0/token':
            return issueToken(url);
          case '/rpc/2.0/mt/texttrans/v1':
            return await textTranslation(req, url);
          case '/rpc/2.0/mt/v2/doc-translation/create':
            return await createTask(req, url);
          case '/rpc/2.0/mt/v2/doc-translation/query':
            return await queryTask(req, url);
        }
      }
      if (req.method === 'GET' && url.pathname.startsWith('/download/')) return download(url.pathname);
      return json({ error_code: 3, error_msg: 'Unsupported openapi method' }, 404);
    } catch (e) {
      return json({ error_code: 282000, error_msg: `internal error: ${(e as Error).message}` }, 500);
    }
  };
}
