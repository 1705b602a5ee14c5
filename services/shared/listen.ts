import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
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
}

/** Serves a request handler on host:port (port 0 picks a free one). */
export function listen(
  handler: (req: Request, env?: unknown) => Response | Promise<Response>,
  port: number,
  host = '127.0.0.1',
  options: ListenOptions = {},
): Promise<Listening> {
  // env carries the Node request and response, for handlers that need the socket
  const server = createAdaptorServer({
    fetch: (req: Request, env: unknown) => handler(req, env),
    ...(options.maxHeaderSize ? { serverOptions: { maxHeaderSize: options.maxHeaderSize } } : {}),
  }) as Server;
  // a client that stalls mid-request must not hold a connection for long
  server.requestTimeout = 30_000;
  server.headersTimeout = 15_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = (server.address() as AddressInfo).port;
      const origin = `http://${host.includes(':') ? `[${host}]` : host}:${actual}`;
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
