import type { Log } from '../../../shared/platform/log';

/** The developer log of the web edition: the browser console (lines never reach the user's screens). */
export function browserLog(debugOn: boolean, out: Pick<Console, 'info' | 'debug'> = console): Log {
  return {
    info: (line) => out.info(line),
    debug: (line) => {
      if (debugOn) out.debug(line);
    },
  };
}
