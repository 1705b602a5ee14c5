// Cold start of the application to the consent dialog, against playwright-core's bare launch of the
// same Chromium, alternately, each on a fresh data directory:
//   tsx bench/cold-start.ts [--rounds 5]
// Path: `node dist/host/main.js --headless` (the built host, as `npm start` runs it) until its window
// shows the consent dialog. Floor: a Node process launching Chromium with playwright-core to a page
// that is ready at once. Both are watched the same way (over the DevTools endpoint, polled every
// 20 ms), from the spawn of the process. Needs npm run build.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { freePorts } from '../test/e2e/journey-support/stack';
import { alternate, ratioLine, roundsArg } from './support/rounds';

const REPO = resolve(import.meta.dirname, '..');
const rounds = roundsArg();
const hostJs = join(REPO, 'dist', 'host', 'main.js');
if (!existsSync(hostJs)) throw new Error('not built: run npm run build');

/** Connects to the DevTools endpoint as soon as it answers. */
async function connect(port: number, proc: ChildProcess): Promise<Browser> {
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`the process exited (${proc.exitCode})`);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
    } catch {
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** ms from spawn until a page of the browser shows `selector`. */
async function timeTo(args: string[], port: number, selector: string, cwd: string): Promise<number> {
  const t0 = performance.now();
  const proc = spawn(process.execPath, args, { cwd, stdio: 'ignore' });
  const exited = new Promise((r) => proc.once('exit', r));
  let browser: Browser | undefined;
  try {
    browser = await connect(port, proc);
    for (;;) {
      for (const page of browser.contexts().flatMap((c) => c.pages())) {
        if (await page.$(selector).catch(() => null)) return performance.now() - t0;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await browser?.close().catch(() => undefined);
    proc.kill('SIGTERM');
    await exited;
  }
}

async function ours(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-cold-'));
  const [devtools, w1, w2] = (await freePorts(3)) as [number, number, number];
  try {
    return await timeTo(
      [hostJs, '--headless', '--data-dir', dir, '--devtools-port', String(devtools), '--web-ports', `${w1},${w2}`],
      devtools,
      '[data-dialog="consent"]',
      REPO,
    );
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function bare(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-bare-'));
  const [devtools] = (await freePorts(1)) as [number];
  try {
    return await timeTo([join(REPO, 'bench', 'support', 'bare-launch.mjs'), dir, String(devtools)], devtools, '#ready', REPO);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

await ours();
await bare();
const r = await alternate(rounds, { ours, bare });
console.log(`cold start, headless, fresh data directory each time: ${rounds} alternating rounds; medians (min–max)`);
console.log(ratioLine('host to the consent dialog', r.ours, 'bare playwright-core launch', r.bare, 'ms'));
