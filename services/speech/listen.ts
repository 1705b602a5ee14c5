import { createAdaptorServer } from '@hono/node-server';
import type { AddressInfo } from 'node:net';

export interface Listening {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Serves a request handler on host:port (port 0 picks a free one). */
export function listen(handler: (req: Request) => Promise<Response>, port: number, host = '127.0.0.1'): Promise<Listening> {
  const server = createAdaptorServer({ fetch: handler });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = (server.address() as AddressInfo).port;
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({
        port: actual,
        url: `http://${shown}:${actual}/`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((e) => (e ? fail(e) : done()));
            // keep-alive connections would hold close() open
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
  });
}
