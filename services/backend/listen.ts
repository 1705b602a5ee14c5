import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Backend } from './app';

export interface Listening {
  url: string;
  port: number;
  /** Stops accepting, lets requests in flight finish (up to graceMs), then closes what is left. */
  close(graceMs?: number): Promise<void>;
}

/** Binds the service to host:port (port 0: any free port). */
export function listen(backend: Backend, opts: { host: string; port: number }): Promise<Listening> {
  return new Promise((resolve, reject) => {
    let server: ServerType;
    const onError = (e: Error) => reject(e);
    server = serve({ fetch: (req, env) => backend.fetch(req, env as never), hostname: opts.host, port: opts.port }, (info: AddressInfo) => {
      server.off('error', onError);
      const shown = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      resolve({
        url: `http://${shown}:${info.port}/`,
        port: info.port,
        close: (graceMs = 10_000) =>
          new Promise<void>((done) => {
            const s = server as import('node:http').Server;
            const force = setTimeout(() => s.closeAllConnections?.(), graceMs);
            force.unref();
            s.close(() => {
              clearTimeout(force);
              done();
            });
            s.closeIdleConnections?.();
          }),
      });
    });
    server.once('error', onError);
    // A client that stalls mid-request must not hold a connection for long.
    const http = server as import('node:http').Server;
    http.requestTimeout = 30_000;
    http.headersTimeout = 15_000;
  });
}
