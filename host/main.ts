// The application's host command.
//   tsx host/main.ts [--settings FILE] [--data-dir DIR] [--headless] [--devtools-port N] [--web-ports N,M] [--chromium PATH]
// ZHMY_APP_DIR and ZHMY_SHELL_DIR point it at another packaged application folder or built shell (tests).
import { defaultDataDir } from './data-dir';
import { startHost, type HostOptions } from './app-host';
import { ChromiumMissing } from './chromium';

export { defaultDataDir };

export class UsageError extends Error {}

const USAGE = 'usage: host/main.ts [--settings FILE] [--data-dir DIR] [--headless] [--devtools-port N] [--web-ports N,M] [--chromium PATH]';

function portNumber(text: string | undefined, what: string): number {
  const n = Number(text);
  if (!text || !/^\d+$/.test(text) || n < 1 || n > 65535) throw new UsageError(`${what} must be a port number (1-65535), got ${text ?? 'nothing'}`);
  return n;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = {}): HostOptions {
  const opts: HostOptions = { dataDir: defaultDataDir(), echoLog: true };
  if (env['ZHMY_APP_DIR']) opts.appDir = env['ZHMY_APP_DIR'];
  if (env['ZHMY_SHELL_DIR']) opts.shellDir = env['ZHMY_SHELL_DIR'];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new UsageError(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case '--settings':
        opts.settingsFile = value();
        break;
      case '--data-dir':
        opts.dataDir = value();
        break;
      case '--headless':
        opts.headless = true;
        break;
      case '--devtools-port':
        opts.devtoolsPort = portNumber(value(), '--devtools-port');
        break;
      case '--web-ports': {
        const parts = value().split(',');
        if (parts.length !== 2) throw new UsageError('--web-ports takes two ports: N,M');
        const first = portNumber(parts[0], '--web-ports');
        const fallback = portNumber(parts[1], '--web-ports');
        if (first === fallback) throw new UsageError('--web-ports needs two different ports');
        opts.webPorts = { first, fallback };
        break;
      }
      case '--chromium':
        opts.chromiumPath = value();
        break;
      case '--help':
      case '-h':
        throw new UsageError(USAGE);
      default:
        throw new UsageError(`unknown option ${a}\n${USAGE}`);
    }
  }
  return opts;
}

async function main(): Promise<void> {
  let opts: HostOptions;
  try {
    opts = parseArgs(process.argv.slice(2), process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost(opts);
  } catch (e) {
    console.error(e instanceof ChromiumMissing ? e.message : `cannot start: ${(e as Error).message}`);
    process.exit(1);
  }
  if (opts.devtoolsPort !== undefined) console.log(`DevTools on http://127.0.0.1:${opts.devtoolsPort}`);
  const stop = () => void host.close();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  await host.closed;
  process.exit(0);
}

if (process.argv[1] && /host[/\\]main\.[jt]s$/.test(process.argv[1])) void main();
