/**
 * A programmable stand-in for the application's backend, for tests: a real HTTP server on 127.0.0.1
 * (port 0) that speaks the backend's wire format with its own implementation (Node's crypto module
 * and busboy), independent of the client code under test.
 *
 *   const backend = await startTestBackend(settings.backend);   // the four AES values
 *   backend.on('/tool/ft/loadData', ok({ configVo: {} }));        // every call to the path gets this
 *   backend.on('/tool/user/login/v1', fail(500, '验证码错误'), ok(session)); // in sequence, last repeats
 *   backend.on('/slow', { envelope: { code: 1000 }, delayMs: 300 });
 *   backend.on('/x', { raw: 'not base64' });                    // raw body, not encrypted
 *   backend.on('/y', { status: 502, body: 'bad gateway' });     // HTTP error
 *   backend.on('/z', (req) => ok({ echo: req.params?.['udid'] })); // computed from the request
 *   ... settings.backend.baseUrl = backend.url ...
 *   backend.requests[0].fields;   // decrypted "req" members in the order sent, [key, value][]
 *   backend.requests[0].parts;    // multipart text parts in the order sent, [name, value][]
 *   await backend.close();
 *
 * A path without a scripted answer gets HTTP 404 (and is still recorded).
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import busboy from 'busboy';
import { orderedEntries } from './ordered-json';

export interface BackendAesSettings {
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
}

interface RecordedRequest {
  method: string;
  /** The request path, without query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** Multipart text parts in the order sent. */
  parts: Array<[string, string]>;
  /** Names of multipart file parts, in order. */
  files: string[];
  /** The raw body when it was not multipart. */
  rawBody?: string;
  /** The "req" part, when present. */
  req?: string;
  /** Decrypted "req" text, when it decrypted. */
  plaintext?: string;
  /** Decrypted "req" members in the order written. */
  fields?: Array<[string, unknown]>;
  /** The same members as an object, for lookups. */
  params?: Record<string, unknown>;
  /** Why "req" did not decrypt or parse (an empty "req" gives "empty"). */
  reqError?: string;
  /** Form part value by name (first occurrence). */
  part(name: string): string | undefined;
}

export type BackendAnswer =
  /** An envelope encrypted as the backend does. */
  | { envelope: unknown; delayMs?: number; status?: number }
  /** A plaintext encrypted as the backend does (for answers that are not JSON). */
  | { plaintext: string; delayMs?: number; status?: number }
  /** A body sent as it is. */
  | { raw: string | Uint8Array; delayMs?: number; status?: number; contentType?: string }
  /** An HTTP error status with a plain body. */
  | { status: number; body?: string; delayMs?: number }
  /** Never answers; the connection stays open until the client gives up or the backend closes. */
  | { hang: true }
  /** Drops the connection without an answer. */
  | { destroy: true };

type AnswerSource = BackendAnswer | ((req: RecordedRequest) => BackendAnswer | Promise<BackendAnswer>);

export interface TestBackend {
  /** "http://127.0.0.1:PORT/" — usable as the backend base URL. */
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** Answers for a path, used in order; the last one repeats. Replaces earlier answers of the path. */
  on(path: string, ...answers: AnswerSource[]): void;
  /** Requests recorded for one path. */
  requestsTo(path: string): RecordedRequest[];
  /** The backend's own encryption of a plaintext, as an answer body. */
  encrypt(plaintext: string): string;
  /** The backend's own decryption of a "req" text. */
  decrypt(req: string): string;
  /** Decrypts an answer body as the client would (for tests that call the backend directly). */
  decryptAnswer(body: string): string;
  close(): Promise<void>;
}

/** A success envelope with the given data (omitted when undefined). */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): BackendAnswer {
  return { envelope: data === undefined ? { code: 1000, message: 'success', ...extra } : { code: 1000, message: 'success', data, ...extra } };
}

/** A failure envelope. */
export function fail(code: unknown, message?: string): BackendAnswer {
  return { envelope: message === undefined ? { code } : { code, message } };
}

export async function startTestBackend(aes: BackendAesSettings): Promise<TestBackend> {
  const key = (k: string) => Buffer.from(k, 'utf8');
  const encrypt = (plaintext: string): string => {
    const c = createCipheriv('aes-256-cbc', key(aes.responseKey), key(aes.responseIv));
    return Buffer.concat([c.update(plaintext, 'utf8'), c.final()]).toString('base64');
  };
  const decrypt = (req: string): string => {
    const d = createDecipheriv('aes-256-cbc', key(aes.requestKey), key(aes.requestIv));
    return Buffer.concat([d.update(Buffer.from(req, 'base64')), d.final()]).toString('utf8');
  };

  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, AnswerSource[]>();
  const sockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    void handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(`test backend failed: ${(e as Error).message}`);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const rec = await record(req, path);
    requests.push(rec);
    const list = scripts.get(path);
    if (!list || list.length === 0) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end(`no answer scripted for ${path}`);
      return;
    }
    const source = list.length > 1 ? list.shift()! : list[0]!;
    const answer = typeof source === 'function' ? await source(rec) : source;
    await send(answer, res);
  }

  async function record(req: IncomingMessage, path: string): Promise<RecordedRequest> {
    const parts: Array<[string, string]> = [];
    const files: string[] = [];
    const rec: RecordedRequest = {
      method: req.method ?? '',
      path,
      headers: req.headers,
      parts,
      files,
      part: (name) => parts.find(([n]) => n === name)?.[1],
    };
    const type = req.headers['content-type'] ?? '';
    if (type.startsWith('multipart/form-data')) {
      await new Promise<void>((resolve, reject) => {
        const bb = busboy({ headers: req.headers });
        bb.on('field', (name, value) => parts.push([name, value]));
        bb.on('file', (name, stream) => {
          files.push(name);
          stream.resume();
        });
        bb.on('close', resolve);
        bb.on('error', reject);
        req.pipe(bb);
      });
    } else {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      rec.rawBody = Buffer.concat(chunks).toString('utf8');
    }
    const reqPart = rec.part('req');
    if (reqPart !== undefined) {
      rec.req = reqPart;
      if (reqPart === '') rec.reqError = 'empty';
      else {
        try {
          rec.plaintext = decrypt(reqPart);
          rec.fields = orderedEntries(rec.plaintext);
          rec.params = Object.fromEntries(rec.fields);
        } catch (e) {
          rec.reqError = (e as Error).message;
        }
      }
    }
    return rec;
  }

  async function send(answer: BackendAnswer, res: ServerResponse): Promise<void> {
    if ('hang' in answer) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if ('destroy' in answer) {
      res.socket?.destroy();
      return;
    }
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (res.destroyed) return;
    if ('envelope' in answer) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'text/plain; charset=utf-8' }).end(encrypt(JSON.stringify(answer.envelope)));
    } else if ('plaintext' in answer) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'text/plain; charset=utf-8' }).end(encrypt(answer.plaintext));
    } else if ('raw' in answer) {
      res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'text/plain; charset=utf-8' }).end(answer.raw);
    } else {
      res.writeHead(answer.status, { 'content-type': 'text/plain; charset=utf-8' }).end(answer.body ?? '');
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    requests,
    on(path, ...answers) {
      scripts.set(path, [...answers]);
    },
    requestsTo: (path) => requests.filter((r) => r.path === path),
    encrypt,
    decrypt,
    decryptAnswer(body) {
      const d = createDecipheriv('aes-256-cbc', key(aes.responseKey), key(aes.responseIv));
      return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
    },
    async close() {
      for (const res of hanging) res.destroy();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
