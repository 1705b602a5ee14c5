import { listen as listenOn, type Listening } from '../shared/listen';
import type { Backend } from './app';

export type { Listening };

/** Binds the service to host:port (port 0: any free port). */
export function listen(backend: Backend, opts: { host: string; port: number; tls?: { cert: string | Buffer; key: string | Buffer } }): Promise<Listening> {
  return listenOn((req, env) => backend.fetch(req, env as never), opts.port, opts.host, { shed: backend.shed, ...(opts.tls ? { tls: opts.tls } : {}) });
}
