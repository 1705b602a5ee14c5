/**
 * The local stack as a user starts it (`dist/host/local-stack.js --headless`, built from host/local-stack.ts), for end-to-end journeys:
 * the real backend on SQLite, the speech service, the translation stand-in and the application in
 * headless Chromium (/usr/bin/chromium; nothing is downloaded), all on free loopback ports.
 *
 *   const stack = await startStack({ dataDir, path: [fakeBin] });
 *   await stack.waitForOutput(/SMS code for 138\d+: (\d{6})/);   // a line the stack printed, past or future
 *   const page = stack.page;                                      // the shell page, over the DevTools endpoint
 *   await stack.waitForAppLog('谐音结果：');                        // a line of DATA/logs/app.log
 *   const code = await stack.stop();                              // SIGINT, as Ctrl-C; resolves with the exit code
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { access, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { REPO_DIR } from '../../../host/app-host';
import { newLocalSettings, writeSettingsFile } from '../../../shared/settings/settings-file';
import { mainWebViewFrame } from '../support/app';
import { STATE_WAIT_MS } from '../support/waits';
import { freePorts } from '../../support/free-port';

export const CHROMIUM = process.env['CHROMIUM'] ?? '/usr/bin/chromium';

export { freePorts };

export interface StackPorts {
  backend: number;
  translator: number;
  speech: number;
  devtools: number;
  web: [number, number];
}

export interface RunningStack {
  proc: ChildProcess;
  ports: StackPorts;
  dataDir: string;
  browser: Browser;
  /** The shell page (the application's window). */
  page: Page;
  /** Everything the stack printed so far (stdout and stderr), line by line. */
  readonly output: string[];
  waitForOutput(pattern: RegExp): Promise<RegExpExecArray>;
  /** The application log lines (DATA/logs/app.log without time and level). */
  appLog(): Promise<string[]>;
  /** The first application log line starting with prefix, among lines from index `after` on. */
  waitForAppLog(prefix: string, after?: number): Promise<string>;
  /** The main web view's frame once the packaged page has loaded in it. */
  webView(): Promise<Frame>;
  /** Ctrl-C: SIGINT to the stack; resolves with its exit code once it has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** Ends whatever is left (for afterAll after a failure), and resolves once no process of the run is left. */
  kill(): Promise<void>;
}

/** The stack as a plain process: its output line by line and its exit. */
export interface StackProcess {
  proc: ChildProcess;
  output: string[];
  exited: Promise<number | null>;
  waitForOutput(pattern: RegExp): Promise<RegExpExecArray>;
}

export function spawnStack(args: string[], opts: { path?: string[]; env?: NodeJS.ProcessEnv } = {}): StackProcess {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: [...(opts.path ?? []), process.env['PATH'] ?? ''].join(':'), ...opts.env };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  // the build, as `npm start` runs it (the suites run after `npm run build`)
  const proc = spawn(process.execPath, [join(REPO_DIR, 'dist', 'host', 'local-stack.js'), ...args], {
    cwd: REPO_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  const output: string[] = [];
  const listeners = new Set<(line: string) => void>();
  const collect = (stream: NodeJS.ReadableStream) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) {
        output.push(l);
        if (process.env['E2E_ECHO_LOG'] === '1') console.log(l);
        for (const f of [...listeners]) f(l);
      }
    });
  };
  collect(proc.stdout!);
  collect(proc.stderr!);

  const waitForOutput = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      for (const l of output) {
        const m = pattern.exec(l);
        if (m) return resolve(m);
      }
      const onLine = (l: string) => {
        const m = pattern.exec(l);
        if (m) {
          listeners.delete(onLine);
          resolve(m);
        }
      };
      listeners.add(onLine);
      void exited.then((code) => {
        if (listeners.delete(onLine)) reject(new Error(`the stack ended (exit ${code}) before printing ${pattern}:\n${output.join('\n')}`));
      });
    });
  return { proc, output, exited, waitForOutput };
}

/** Processes whose command line names the folder (every process of a stack names its data directory). */
export async function processesNaming(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmd.includes(dir)) found.push(`${pid}: ${cmd.replaceAll('\0', ' ').slice(0, 160)}`);
  }
  return found;
}

export interface StartOptions {
  dataDir: string;
  /** Directories put first on the stack's PATH (e.g. a stub opener). */
  path?: string[];
  timeoutMs?: number;
  /** Writes DATA/settings.json before the start (fresh local settings on the chosen ports, changed by this); absent: the stack makes it. */
  settings?: (raw: Record<string, unknown>) => void;
}

/**
 * A start failed because a port found free was taken by another program before the stack's service
 * bound it (other suites start servers and connections all the time): the stack refused to start and
 * named the port, or the service itself ended on the bind.
 */
function lostAPortRace(e: unknown): boolean {
  return /port \d+ for .* is in use by another program|EADDRINUSE/.test(String(e));
}

/**
 * Runs a start on freshly chosen free ports, and again (at most three times in all) when it lost a
 * port race; a settings file the stack made on a lost start goes, so the next one is made on the new ports.
 */
export async function startOnFreePorts<T>(dataDir: string, start: () => Promise<T>): Promise<T> {
  const settingsPath = join(dataDir, 'settings.json');
  const madeHere = !(await access(settingsPath).then(
    () => true,
    () => false,
  ));
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (e) {
      if (attempt >= 3 || !lostAPortRace(e)) throw e;
      if (madeHere) await rm(settingsPath, { force: true });
    }
  }
}

/** Starts the stack on free ports (again on others when one was taken meanwhile). */
export function startStack(opts: StartOptions): Promise<RunningStack> {
  return startOnFreePorts(opts.dataDir, () => startStackOnce(opts));
}

async function startStackOnce(opts: StartOptions): Promise<RunningStack> {
  const [backend, translator, speech, devtools, web1, web2] = (await freePorts(6)) as [number, number, number, number, number, number];
  const ports: StackPorts = { backend, translator, speech, devtools, web: [web1, web2] };
  if (opts.settings) {
    const raw = newLocalSettings({ backendPort: backend, translatorPort: translator, speechPort: speech });
    raw['backendService'] = { database: `sqlite:${join(opts.dataDir, 'backend.sqlite')}`, devSms: true };
    opts.settings(raw);
    await writeSettingsFile(join(opts.dataDir, 'settings.json'), raw);
  }
  const { proc, output, exited, waitForOutput } = spawnStack(
    [
      '--headless',
      '--data-dir',
      opts.dataDir,
      '--service-ports',
      `${backend},${translator},${speech}`,
      '--devtools-port',
      String(devtools),
      '--web-ports',
      `${web1},${web2}`,
      '--chromium',
      CHROMIUM,
    ],
    opts.path ? { path: opts.path } : {},
  );

  const kill = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGKILL'); // its children stop themselves once its pipes close
      await exited;
    }
  };

  let browser: Browser;
  try {
    // host/main.ts prints this once the application is up
    await waitForOutput(/^\[app\] DevTools on http:\/\/127\.0\.0\.1:\d+/);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  } catch (e) {
    await kill();
    throw e;
  }
  // on a later run the settings file's ports hold, not the ones offered for a new file
  const local = (
    JSON.parse(await readFile(join(opts.dataDir, 'settings.json'), 'utf8')) as {
      localStack: { backendPort: number; translatorPort: number; speechPort: number };
    }
  ).localStack;
  Object.assign(ports, { backend: local.backendPort, translator: local.translatorPort, speech: local.speechPort });
  const context = browser.contexts()[0]!;
  const page = context.pages().find((p) => /^http:\/\/localhost:\d+\/index\.html/.test(p.url())) ?? context.pages()[0]!;
  page.setDefaultTimeout(STATE_WAIT_MS);

  const logFile = join(opts.dataDir, 'logs', 'app.log');
  const appLog = async () =>
    (await readFile(logFile, 'utf8').catch(() => ''))
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => l.replace(/^\S+ (info|debug) /, ''));
  const waitForAppLog = async (prefix: string, after = 0) => {
    let found: string | undefined;
    await expect
      .poll(async () => (found = (await appLog()).slice(after).find((l) => l.startsWith(prefix))), { timeout: opts.timeoutMs ?? STATE_WAIT_MS, interval: 100 })
      .toBeDefined();
    return found!;
  };

  return {
    proc,
    ports,
    dataDir: opts.dataDir,
    browser,
    page,
    output,
    waitForOutput,
    appLog,
    waitForAppLog,
    webView: () => mainWebViewFrame(page),
    async stop(signal = 'SIGINT') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      const code = await exited;
      await browser.close().catch(() => undefined);
      return code;
    },
    async kill() {
      await browser.close().catch(() => undefined);
      await kill();
      // its children (the browser among them) end on their own once its pipes close: wait for that, so
      // that the data directory can go (a last guard keeps a stuck one from holding up the run)
      for (let waited = 0; waited < STATE_WAIT_MS && (await processesNaming(opts.dataDir)).length > 0; waited += 100) {
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}
