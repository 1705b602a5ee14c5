import { createAdaptorServer } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Handler } from './translator-handler';

export interface Listening {
  port: number;
  /** The origin, e.g. http://127.0.0.1:18081 (no trailing "/", as the translation base URL is written). */
  origin: string;
  close(): Promise<void>;
}

/** Serves the handler on host:port (port 0 picks a free one). */
export function listen(handler: Handler, port: number, host = '127.0.0.1'): Promise<Listening> {
  const server = createAdaptorServer({ fetch: handler });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = (server.address() as AddressInfo).port;
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({
        port: actual,
        origin: `http://${shown}:${actual}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((e) => (e ? fail(e) : done()));
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
  });
}
