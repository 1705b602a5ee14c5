// The loopback-server port of the web edition: the packaged page is already served by the backend
// under one path, so a "server" only marks that address as in use. Start and close keep the manager's
// semantics; nothing can fail to bind, so the manager's port fallback never runs.
import type { LoopbackServer, LoopbackServers } from '../../platform/loopback-server';

export function servedLoopbackServers(pageBase: string): LoopbackServers {
  return {
    pageBase,
    create(port): LoopbackServer {
      let state: 'idle' | 'started' = 'idle';
      return {
        port,
        async start() {
          if (state === 'started') throw new Error('the server is already started');
          state = 'started';
        },
        async close() {
          state = 'idle';
        },
      };
    },
  };
}
