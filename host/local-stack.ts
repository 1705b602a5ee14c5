// Brings up the whole application on loopback: backend (SQLite), speech service, translation
// stand-in (unless real credentials are set), then the application window. Ctrl-C, closing the
// terminal or closing the window stops it all, the application first.
//   tsx host/local-stack.ts [--data-dir DIR] [--headless] [--devtools-port N] [--web-ports N,M]
//                           [--chromium PATH] [--service-ports B,T,S]
import { spawn, type ChildProcess } from 'node:child_process';
import { access, chmod, mkdir } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
// not from ./main: that would load the browser driver into the stack's own process
import { defaultDataDir } from './data-dir';
import { repoDirAbove, runsFromBuild } from '../shared/node/repo-dir';
import {
  DEFAULT_LOCAL_PORTS,
  localStackOf,
  newLocalSettings,
  readSettingsFile,
  writeSettingsFile,
  type LocalStackSection,
} from '../shared/settings/settings-file';

export { defaultDataDir };

const REPO = repoDirAbove(import.meta.dirname);
// Built by `npm run build`, the stack starts its services from their build too (no compiling at start).
const FROM_BUILD = runsFromBuild(import.meta.url);
const CHILD_PRELOAD = pathToFileURL(join(import.meta.dirname, FROM_BUILD ? 'local-stack-child.js' : 'local-stack-child.ts')).href;

/** The command line of a service or the host, from source (tsx) or from the build under dist/. */
export function childCommand(script: string, fromBuild = FROM_BUILD): string[] {
  if (fromBuild) return ['--import', CHILD_PRELOAD, join(REPO, 'dist', script.replace(/\.ts$/, '.js'))];
  return ['--import', 'tsx', '--import', CHILD_PRELOAD, join(REPO, script)];
}

export const USAGE =
  'usage: local-stack.ts [--data-dir DIR] [--headless | --web-only] [--devtools-port N] [--web-ports N,M] [--chromium PATH] [--service-ports B,T,S]';

export class UsageError extends Error {}
export class NoDisplay extends Error {}

export interface StackOptions {
  dataDir: string;
  headless: boolean;
  /** Only the services: the web edition served by the backend, no application window or host. */
  webOnly?: boolean;
  /** Passed on to the application host as they are. */
  hostArgs: string[];
  /** Ports of backend, translation stand-in and speech service for a settings file made on this run. */
  servicePorts?: { backendPort: number; translatorPort: number; speechPort: number };
}

function portOf(text: string, what: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 65535) throw new UsageError(`${what} takes port numbers (1-65535), got ${text}`);
  return n;
}

export function parseStackArgs(argv: string[]): StackOptions {
  const opts: StackOptions = { dataDir: defaultDataDir(), headless: false, hostArgs: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new UsageError(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case '--data-dir':
        opts.dataDir = resolve(value());
        break;
      case '--headless':
        opts.headless = true;
        opts.hostArgs.push(a);
        break;
      case '--web-only':
        opts.webOnly = true;
        opts.headless = true;
        break;
      case '--devtools-port':
      case '--web-ports':
      case '--chromium':
        opts.hostArgs.push(a, value());
        break;
      case '--service-ports': {
        const parts = value().split(',');
        if (parts.length !== 3) throw new UsageError('--service-ports takes three ports: BACKEND,TRANSLATOR,SPEECH');
        const [backendPort, translatorPort, speechPort] = parts.map((p) => portOf(p, '--service-ports')) as [number, number, number];
        if (new Set([backendPort, translatorPort, speechPort]).size !== 3) throw new UsageError('--service-ports needs three different ports');
        opts.servicePorts = { backendPort, translatorPort, speechPort };
        break;
      }
      case '--help':
      case '-h':
        throw new UsageError(USAGE);
      default:
        throw new UsageError(`unknown option ${a}\n${USAGE}`);
    }
  }
  return opts;
}

/** True when the translation base URL points at this machine, i.e. the stand-in is wanted. */
export function wantsTranslatorStandIn(translationBaseUrl: string): boolean {
  const host = new URL(translationBaseUrl).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** Resolves true when nothing listens on 127.0.0.1:port and we may bind it. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = createServer();
    s.once('error', () => done(false));
    s.listen({ port, host: '127.0.0.1', exclusive: true }, () => s.close(() => done(true)));
  });
}

/**
 * Resolves true once the port is free, checking again until `withinMs` has passed: a port held for a
 * moment (another program's brief bind, a stopped stack's socket still closing) is not a conflict.
 */
export async function portFreeWithin(port: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  for (;;) {
    if (await portIsFree(port)) return true;
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function kernelPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** The usual ports, each one replaced by a free one when another program holds it. */
async function portsForNewSettings(): Promise<Pick<LocalStackSection, 'backendPort' | 'translatorPort' | 'speechPort'>> {
  const out = { ...DEFAULT_LOCAL_PORTS };
  for (const k of Object.keys(out) as (keyof typeof out)[]) {
    if (!(await portIsFree(out[k]))) out[k] = await kernelPort();
  }
  return out;
}

export function backendSectionFor(dataDir: string): Record<string, unknown> {
  return { database: `sqlite:${join(dataDir, 'backend.sqlite')}`, devSms: true };
}

export interface EnsuredSettings {
  path: string;
  /** The file was made on this run, with fresh secrets. */
  created: boolean;
  /** Sections this run added to an existing file (e.g. one made by the application host alone). */
  added: string[];
}

/** DIR/settings.json: made with fresh secrets when absent, completed when a service section is missing. */
export async function ensureSettings(dataDir: string, ports?: StackOptions['servicePorts']): Promise<EnsuredSettings> {
  const path = join(dataDir, 'settings.json');
  const exists = await access(path).then(
    () => true,
    () => false,
  );
  if (!exists) {
    // The folder will hold the user's accounts database and session; keep it to the user.
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const raw = newLocalSettings(ports ?? (await portsForNewSettings()));
    raw['backendService'] = backendSectionFor(dataDir);
    await writeSettingsFile(path, raw);
    return { path, created: true, added: [] };
  }
  await chmod(path, 0o600);
  const { raw } = await readSettingsFile(path);
  const added: string[] = [];
  if (!localStackOf(raw)) {
    // Without its own section the stack cannot know the ports and secrets the services share.
    throw new Error(`${path} has no "localStack" section; move the file away to have a new one made`);
  }
  if (typeof raw['backendService'] !== 'object' || raw['backendService'] === null) {
    raw['backendService'] = backendSectionFor(dataDir);
    added.push('backendService');
    await writeSettingsFile(path, raw);
  }
  return { path, created: false, added };
}

function backendPortOf(raw: Record<string, unknown>, local: LocalStackSection): number {
  const svc = raw['backendService'] as Record<string, unknown>;
  return typeof svc['port'] === 'number' ? svc['port'] : local.backendPort;
}

/** One line of the backend's JSON log, shortened for a terminal. */
export function terminalLine(line: string): string {
  if (!line.startsWith('{')) return line;
  try {
    const rec = JSON.parse(line) as Record<string, unknown>;
    const { time: _time, level, event, ...rest } = rec;
    const extra = Object.entries(rest)
      .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
      .join(' ');
    return `${String(level ?? '')} ${String(event ?? '')}${extra ? ' ' + extra : ''}`;
  } catch {
    return line;
  }
}

const DEV_SMS = /^\[dev-sms\] (\d+): (\d+)$/;

interface Child {
  name: string;
  proc: ChildProcess;
  exited: Promise<void>;
}

class Stack {
  private readonly children: Child[] = [];
  private stopping: Promise<void> | null = null;

  constructor(private readonly say: (line: string) => void) {}

  get isStopping(): boolean {
    return this.stopping !== null;
  }

  start(name: string, script: string, args: string[], onExit: (code: number | null) => void): Child {
    // Each child gets its own process group, so a Ctrl-C reaches only this process, which then stops
    // them in order; the preload stops a child whose stack has gone.
    const proc = spawn(process.execPath, [...childCommand(script), ...args], {
      cwd: REPO,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: process.env,
      detached: true,
    });
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    proc.once('exit', (code) => onExit(code));
    proc.once('error', (e) => this.say(`${name}: ${e.message}`));
    const relay = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
      let rest = '';
      stream.setEncoding('utf8');
      const emit = (l: string) => {
        const sms = DEV_SMS.exec(l);
        if (sms) this.say(`SMS code for ${sms[1]}: ${sms[2]}   (development SMS: nothing was sent)`);
        else out.write(`[${name}] ${terminalLine(l)}\n`);
      };
      stream.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const l of lines) emit(l);
      });
      stream.on('end', () => rest && emit(rest));
    };
    relay(proc.stdout!, process.stdout);
    relay(proc.stderr!, process.stderr);
    const child = { name, proc, exited };
    this.children.push(child);
    return child;
  }

  /** Ends every child and its group at once (a second Ctrl-C). */
  killAll(): void {
    for (const c of this.children) {
      if (c.proc.exitCode !== null || c.proc.signalCode !== null) continue;
      try {
        process.kill(-c.proc.pid!, 'SIGKILL');
      } catch {
        c.proc.kill('SIGKILL');
      }
    }
  }

  private stopRequested!: () => void;
  /** Resolves once stopping has begun (a signal, or a service that ended). */
  readonly stopBegun = new Promise<void>((r) => (this.stopRequested = r));

  /** The application first (it still talks to the services while it closes), then the services. */
  stop(): Promise<void> {
    this.stopRequested();
    this.stopping ??= (async () => {
      const alive = (c: Child) => c.proc.exitCode === null && c.proc.signalCode === null;
      const app = this.children.filter((c) => c.name === 'app');
      const services = this.children.filter((c) => c.name !== 'app');
      for (const group of [app, services]) {
        const running = group.filter(alive);
        if (running.length === 0) continue;
        this.say(`stopping ${running.map((c) => c.name).join(', ')}`);
        for (const c of running) c.proc.kill('SIGTERM');
        const graceful = await Promise.race([
          Promise.all(running.map((c) => c.exited)).then(() => true),
          new Promise<boolean>((r) => setTimeout(() => r(false), 15_000).unref()),
        ]);
        if (!graceful) {
          for (const c of running.filter(alive)) {
            this.say(`${c.name} did not stop in time; killing it`);
            try {
              process.kill(-c.proc.pid!, 'SIGKILL');
            } catch {
              c.proc.kill('SIGKILL');
            }
          }
          await Promise.all(running.map((c) => c.exited));
        }
      }
    })();
    return this.stopping;
  }
}

function waitForPort(port: number, isAlive: () => boolean, tick: (seconds: number) => void, timeoutMs: number): Promise<void> {
  const started = Date.now();
  let lastTick = 0;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const sock = connect({ host: '127.0.0.1', port });
      sock.once('connect', () => {
        sock.destroy();
        resolve();
      });
      sock.once('error', () => {
        sock.destroy();
        const waited = Date.now() - started;
        if (!isAlive()) reject(new Error('it stopped before it was ready'));
        else if (waited > timeoutMs) reject(new Error(`nothing answers on port ${port} after ${Math.round(waited / 1000)} s`));
        else {
          if (waited - lastTick >= 3000) {
            lastTick = waited;
            tick(Math.round(waited / 1000));
          }
          setTimeout(attempt, 100);
        }
      });
    };
    attempt();
  });
}

export async function runStack(opts: StackOptions): Promise<number> {
  const say = (line: string) => console.log(`[stack] ${line}`);
  const stack = new Stack(say);
  let exitCode = 0;
  const finish = (code: number) => {
    exitCode ||= code;
    return stack.stop();
  };
  let signalledAt = 0;
  const onSignal = (signal: string) => {
    if (signalledAt) {
      // One key press may arrive twice (from the terminal and from npm); only a later one counts.
      if (Date.now() - signalledAt < 1000) return;
      say(`${signal} again: stopping at once`);
      stack.killAll();
      return;
    }
    signalledAt = Date.now();
    say(`${signal}: stopping everything (again to stop at once)`);
    void finish(0);
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => onSignal(s));

  if (!opts.headless && !opts.webOnly && !process.env['DISPLAY'] && !process.env['WAYLAND_DISPLAY']) {
    // Found out before anything starts, rather than from the browser after the services are up.
    throw new NoDisplay('no display to open the window on (DISPLAY and WAYLAND_DISPLAY are unset): start it from a desktop session, or add --headless');
  }

  const total = 5;
  const step = (n: number, text: string) => say(`(${n}/${total}) ${text}`);

  step(1, `settings in ${opts.dataDir}`);
  const ensured = await ensureSettings(opts.dataDir, opts.servicePorts);
  if (ensured.created) say(`created ${ensured.path} with fresh secrets (mode 0600)`);
  for (const s of ensured.added) say(`added the "${s}" section to ${ensured.path}`);
  const { settings, raw } = await readSettingsFile(ensured.path);
  const local = localStackOf(raw)!;
  const standIn = wantsTranslatorStandIn(settings.translation.baseUrl);
  const services: { name: string; script: string; port: number; what: string; args?: string[]; readyWithinMs?: number }[] = [
    { name: 'backend', script: 'services/backend/main.ts', port: backendPortOf(raw, local), what: 'backend (SQLite)' },
    { name: 'speech', script: 'services/speech/main.ts', port: local.speechPort, what: 'speech service' },
  ];
  if (String((raw['backendService'] as Record<string, unknown>)['database']).startsWith('postgres')) services[0]!.what = 'backend (PostgreSQL)';
  if (standIn) {
    services.push({
      name: 'translator',
      script: 'services/translator/main.ts',
      port: local.translatorPort,
      what: 'translation service',
      args: ['--data-dir', opts.dataDir],
      // the first start downloads the model, printing each file's progress meanwhile
      readyWithinMs: 60 * 60_000,
    });
  }

  // A port held by another program would make a stale service look ready.
  for (const s of services) {
    if (!(await portFreeWithin(s.port, 5_000))) {
      throw new Error(`port ${s.port} for the ${s.what} is in use by another program; stop it, or change the port in ${ensured.path}`);
    }
  }

  const onServiceExit = (name: string) => (code: number | null) => {
    if (!stack.isStopping) {
      say(`${name} stopped (exit ${code ?? 'by signal'}); stopping everything`);
      void finish(1);
    }
  };
  step(2, `starting ${services.map((s) => `${s.what} on 127.0.0.1:${s.port}`).join(', ')}`);
  if (!standIn) say(`translation by ${settings.translation.baseUrl} (credentials from the settings)`);
  const started = services.map((s) => ({ ...s, child: stack.start(s.name, s.script, ['--settings', ensured.path, ...(s.args ?? [])], onServiceExit(s.name)) }));

  step(3, 'waiting for the services');
  try {
    await Promise.all(
      started.map((s) =>
        waitForPort(
          s.port,
          () => s.child.proc.exitCode === null && s.child.proc.signalCode === null,
          (sec) => say(`… still waiting for the ${s.what} (${sec} s)`),
          s.readyWithinMs ?? 60_000,
        ).catch((e: Error) => {
          throw new Error(`the ${s.what} did not start: ${e.message}`);
        }),
      ),
    );
  } catch (e) {
    const interrupted = stack.isStopping;
    if (!interrupted) say((e as Error).message);
    await finish(interrupted ? 0 : 1);
    return exitCode;
  }
  if (stack.isStopping) {
    await finish(0);
    return exitCode;
  }
  say(`services ready: backend ${settings.backend.baseUrl} · speech http://127.0.0.1:${local.speechPort}/ · translation ${settings.translation.baseUrl}`);
  if ((raw['backendService'] as Record<string, unknown>)['devSms'] === true) say('development SMS: login codes appear here as "SMS code for PHONE: CODE"');
  const webEdition = webEditionAddress(raw, settings.backend.baseUrl);
  if (webEdition) say(`web edition (phones): ${webEdition}`);

  if (opts.webOnly) {
    step(4, 'no application window (--web-only)');
    step(5, `running; data in ${opts.dataDir}. Ctrl-C stops everything.`);
    await stack.stopBegun;
    await finish(0);
    return exitCode;
  }

  step(4, opts.headless ? 'starting the application (headless)' : 'opening the application window');
  const app = stack.start('app', 'host/main.ts', ['--settings', ensured.path, '--data-dir', opts.dataDir, ...opts.hostArgs], (code) => {
    if (!stack.isStopping) {
      say(code === 0 ? 'the application has ended' : `the application stopped (exit ${code ?? 'by signal'})`);
      void finish(code ?? 1);
    }
  });
  step(5, `running; data in ${opts.dataDir}, application log in ${join(opts.dataDir, 'logs', 'app.log')}. Ctrl-C stops everything.`);
  await app.exited;
  await finish(0);
  return exitCode;
}

/** Where the backend serves the web edition, when it does. */
export function webEditionAddress(raw: Record<string, unknown>, backendBase: string): string | null {
  const svc = (raw['backendService'] ?? {}) as Record<string, unknown>;
  const web = (svc['webEdition'] ?? {}) as Record<string, unknown>;
  if (web['enabled'] === false) return null;
  if (typeof web['publicOrigin'] === 'string') return `${web['publicOrigin']}/app/`;
  const base = new URL(backendBase);
  if (svc['tls'] !== undefined) base.protocol = 'https:';
  return new URL('app/', base).href;
}

async function main(): Promise<void> {
  let opts: StackOptions;
  try {
    opts = parseStackArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  try {
    const code = await runStack(opts);
    console.log(`[stack] stopped${code ? ` (exit ${code})` : ''}`);
    process.exit(code);
  } catch (e) {
    console.error(`[stack] ${(e as Error).message}`);
    process.exit(e instanceof NoDisplay ? 2 : 1);
  }
}

if (process.argv[1] && /host[/\\]local-stack\.[jt]s$/.test(process.argv[1])) void main();
