import { getRequestListener } from '@hono/node-server';
import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface Listening {
  port: number;
  /** e.g. http://127.0.0.1:18082/ */
  url: string;
  /** e.g. http://127.0.0.1:18082 (no trailing "/", as a base URL setting is written) */
  origin: string;
  /** Stops accepting, lets requests in flight finish (up to graceMs), then closes what is left. */
  close(graceMs?: number): Promise<void>;
}

export interface ListenOptions {
  /** Largest request line plus headers, in bytes (Node's default is 16 KiB). */
  maxHeaderSize?: number;
  /** PEM certificate and key: serve HTTPS instead of HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Asked of each request as soon as its head is read; one it refuses gets `answer` at once, before the
   * handler (and anything that makes a Request of it) sees it: a refusal costs a fraction of a request.
   */
  shed?: { admit(req: IncomingMessage): boolean; answer: { status: number; headers: Record<string, string>; body: Buffer } };
}

/** Serves a request handler on host:port (port 0 picks a free one). */
export function listen(
  handler: (req: Request, env?: unknown) => Response | Promise<Response>,
  port: number,
  host = '127.0.0.1',
  options: ListenOptions = {},
): Promise<Listening> {
  // env carries the Node request and response, for handlers that need the socket
  const serverOptions = {
    ...(options.maxHeaderSize ? { maxHeaderSize: options.maxHeaderSize } : {}),
    ...(options.tls ? { cert: options.tls.cert, key: options.tls.key } : {}),
  };
  const listener = getRequestListener((req: Request, env: unknown) => handler(req, env));
  const shed = options.shed;
  const onRequest: RequestListener = shed
    ? (req, res) => {
        if (shed.admit(req)) return void listener(req, res);
        res.writeHead(shed.answer.status, { ...shed.answer.headers, 'content-length': String(shed.answer.body.length) });
        res.end(shed.answer.body);
      }
    : listener;
  const server: Server = options.tls ? createHttpsServer(serverOptions, onRequest) : createHttpServer(serverOptions, onRequest);
  // a client that stalls mid-request must not hold a connection for long
  server.requestTimeout = 30_000;
  server.headersTimeout = 15_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = (server.address() as AddressInfo).port;
      const origin = `${options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${actual}`;
      resolve({
        port: actual,
        url: origin + '/',
        origin,
        close: (graceMs = 10_000) =>
          new Promise<void>((done) => {
            const force = setTimeout(() => server.closeAllConnections(), graceMs);
            force.unref();
            server.close(() => {
              clearTimeout(force);
              done();
            });
            // idle keep-alive connections would hold close() open
            server.closeIdleConnections();
          }),
      });
    });
  });
}

/** Closes the server on SIGINT or SIGTERM and ends the process. */
export function stopOnSignals(server: Pick<Listening, 'close'>): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
