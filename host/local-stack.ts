// Brings up the whole application on loopback: backend (SQLite), speech service, translation
// stand-in (unless real credentials are set), then the application window. Ctrl-C stops it all.
//   tsx host/local-stack.ts [--data-dir DIR] [--headless] [--devtools-port N] [--web-ports N,M]
import { spawn, type ChildProcess } from 'node:child_process';
import { access, chmod } from 'node:fs/promises';
import { connect } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { localStackOf, newLocalSettings, readSettingsFile, writeSettingsFile } from './settings-file';

export function defaultDataDir(): string {
  const base = process.env['XDG_DATA_HOME'] || join(homedir(), '.local', 'share');
  return join(base, 'zhmy-translator');
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/** True when the translation base URL points at this machine, i.e. the stand-in is wanted. */
export function wantsTranslatorStandIn(translationBaseUrl: string): boolean {
  const host = new URL(translationBaseUrl).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

export async function ensureSettings(dataDir: string): Promise<{ path: string; created: boolean }> {
  const path = join(dataDir, 'settings.json');
  const exists = await access(path).then(
    () => true,
    () => false,
  );
  if (exists) {
    await chmod(path, 0o600);
    return { path, created: false };
  }
  const raw = newLocalSettings();
  raw['backendService'] = { database: `sqlite:${join(dataDir, 'backend.sqlite')}`, devSms: true };
  await writeSettingsFile(path, raw);
  return { path, created: true };
}

function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const sock = connect({ host: '127.0.0.1', port });
      sock.once('connect', () => {
        sock.destroy();
        resolve();
      });
      sock.once('error', () => {
        sock.destroy();
        if (Date.now() > deadline) reject(new Error(`nothing answers on port ${port}`));
        else setTimeout(attempt, 150);
      });
    };
    attempt();
  });
}

const children: { name: string; proc: ChildProcess }[] = [];

function start(name: string, script: string, args: string[]): ChildProcess {
  const proc = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: process.env,
  });
  const relay = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) out.write(`[${name}] ${l}\n`);
    });
  };
  relay(proc.stdout!, process.stdout);
  relay(proc.stderr!, process.stderr);
  children.push({ name, proc });
  return proc;
}

let stopping = false;
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    const alive = children.filter((c) => c.proc.exitCode === null && c.proc.signalCode === null);
    for (const c of alive) c.proc.kill('SIGTERM');
    await Promise.race([
      Promise.all(alive.map((c) => new Promise((r) => c.proc.once('exit', r)))),
      new Promise((r) => setTimeout(r, 5000)),
    ]);
    for (const c of alive) if (c.proc.exitCode === null) c.proc.kill('SIGKILL');
  }
  process.exit(code);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dataDir = option(args, '--data-dir') ?? defaultDataDir();
  const step = (n: number, text: string) => console.log(`[stack] (${n}/5) ${text}`);

  step(1, `settings in ${dataDir}`);
  const { path: settingsPath, created } = await ensureSettings(dataDir);
  if (created) console.log(`[stack] created ${settingsPath} with fresh secrets (mode 0600)`);
  const { settings, raw } = await readSettingsFile(settingsPath);
  const local = localStackOf(raw);
  if (!local) throw new Error(`${settingsPath} has no "localStack" section; remove the file to have a new one made`);

  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  step(2, `backend on 127.0.0.1:${local.backendPort}`);
  start('backend', 'services/backend/main.ts', ['--settings', settingsPath]);
  step(3, `speech service on 127.0.0.1:${local.speechPort}`);
  start('speech', 'services/speech/main.ts', ['--settings', settingsPath]);
  const ports = [local.backendPort, local.speechPort];
  if (wantsTranslatorStandIn(settings.translation.baseUrl)) {
    step(4, `translation stand-in on 127.0.0.1:${local.translatorPort}`);
    start('translator', 'services/translator/main.ts', ['--settings', settingsPath]);
    ports.push(local.translatorPort);
  } else {
    step(4, `translation service at ${settings.translation.baseUrl}`);
  }
  for (const c of children) {
    c.proc.once('exit', (code) => {
      if (!stopping) {
        console.error(`[stack] ${c.name} stopped (exit ${code}); stopping everything`);
        void stopAll(1);
      }
    });
  }
  await Promise.all(ports.map((p) => waitForPort(p, 30_000)));

  step(5, args.includes('--headless') ? 'application (headless)' : 'application window');
  const passThrough = ['--headless', '--devtools-port', '--web-ports'].flatMap((name) => {
    if (name === '--headless') return args.includes(name) ? [name] : [];
    const v = option(args, name);
    return v === undefined ? [] : [name, v];
  });
  const app = start('app', 'host/main.ts', ['--settings', settingsPath, '--data-dir', dataDir, ...passThrough]);
  app.once('exit', (code) => void stopAll(code ?? 0));
}

main().catch((e: unknown) => {
  console.error(`[stack] ${(e as Error).message}`);
  void stopAll(1);
});
