// Shared pieces of the translation suites: real files in a fresh temporary directory and a
// programmable HTTP server on loopback that records what it was sent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../../host/adapters/files-node';
import type { Files } from '../../src/platform/files';

/** The host's confined files adapter over a fresh temporary directory (the application's temporary directory). */
export async function tempFiles(extraRoots: readonly string[] = []): Promise<Files & { root: string; dispose(): Promise<void> }> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'zhmy-translate-')));
  const files = new NodeFiles({ tempDir: root, roots: extraRoots });
  return Object.assign(files, { root, dispose: () => rm(root, { recursive: true, force: true }) });
}

interface Recorded {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Reply {
  status?: number;
  /** An object is sent as JSON; a Uint8Array or text as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type Script = (req: Recorded) => Reply | Promise<Reply>;

export interface ProgrammableServer {
  origin: string;
  requests: Recorded[];
  /** Requests to one path, in order. */
  to(path: string): Recorded[];
  setScript(script: Script): void;
  close(): Promise<void>;
}

export async function programmableServer(script: Script = () => ({ status: 404, body: {} })): Promise<ProgrammableServer> {
  let current = script;
  const requests: Recorded[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const rec: Recorded = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(rec);
      Promise.resolve(current(rec)).then(
        (reply) => {
          const body = reply.body;
          const isBytes = body instanceof Uint8Array;
          const isText = typeof body === 'string';
          res.writeHead(reply.status ?? 200, {
            'content-type': isBytes ? 'application/octet-stream' : isText ? 'text/plain; charset=utf-8' : 'application/json;charset=utf-8',
            ...reply.headers,
          });
          res.end(isBytes ? body : isText ? body : JSON.stringify(body ?? {}));
        },
        (e: unknown) => {
          res.writeHead(500);
          res.end(String(e));
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    setScript: (s) => {
      current = s;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const TOKEN_PATH = '/oauth/2.0/token';
export const TEXT_PATH = '/rpc/2.0/mt/texttrans/v1';
export const CREATE_PATH = '/rpc/2.0/mt/v2/doc-translation/create';
export const QUERY_PATH = '/rpc/2.0/mt/v2/doc-translation/query';

export const CLIENT = { clientId: 'A'.repeat(12) + 'b'.repeat(12), clientSecret: 'C'.repeat(16) + '9'.repeat(16) };
