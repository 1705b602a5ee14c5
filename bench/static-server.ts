// The loopback file server against sirv on the same files, alternately in one run:
//   tsx bench/static-server.ts [--rounds 5] [--seconds 1.5] [--clients 64]
// 1. requests per second for a small packaged file (the page's stylesheet), 64 keep-alive clients
//    from 4 client threads of this process, both servers in a process of their own;
// 2. a warm (second and later) load of the packaged main page in headless Chromium, from the
//    loopback server and, as the floor, from sirv in a plain tab (time to the load event).
// Needs the built page (npm run build).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { chromium } from 'playwright-core';
import { alternate, ratioLine, roundsArg } from './support/rounds';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const rounds = roundsArg();
const seconds = Number(arg('seconds', '1.5'));
const clients = Number(arg('clients', '64'));
const THREADS = 4;

const root = resolve(import.meta.dirname, '..', 'assets', 'dist');
if (!existsSync(join(root, 'index.html'))) throw new Error('the page is not built: run npm run build');
const css = readdirSync(join(root, 'assets')).find((f) => f.endsWith('.css'));
if (!css) throw new Error('no stylesheet in assets/dist/assets');

const servers = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'support', 'static-servers.ts'), root], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const { ours: oursUrl, sirv: sirvUrl } = await new Promise<{ ours: string; sirv: string }>((done, fail) => {
  createInterface({ input: servers.stdout! }).once('line', (l) => done(JSON.parse(l) as { ours: string; sirv: string }));
  servers.once('exit', (code) => fail(new Error(`the servers ended (exit ${code})`)));
});

const pool = Array.from({ length: THREADS }, () => new Worker(new URL('./support/load-worker.mjs', import.meta.url)));
async function rate(url: string): Promise<number> {
  const answers = await Promise.all(
    pool.map(
      (w) =>
        new Promise<{ latencies: Float64Array; elapsed: number; failures: number; firstFailure: string }>((done) => {
          w.once('message', done);
          w.postMessage({ url, method: 'GET', bodies: null, headers: {}, seconds, connections: Math.ceil(clients / THREADS), check: 'status' });
        }),
    ),
  );
  const failed = answers.find((a) => a.failures);
  if (failed) throw new Error(`${url}: ${failed.failures} failed, first: ${failed.firstFailure}`);
  return answers.reduce((n, a) => n + a.latencies.length, 0) / Math.max(...answers.map((a) => a.elapsed));
}

const browser = await chromium.launch({ executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium' });
const context = await browser.newContext();
const page = await context.newPage();
/** A navigation to the page with the browser's cache already filled by earlier loads: ms to the load event. */
async function warmLoad(url: string): Promise<number> {
  await page.goto('about:blank');
  const t0 = performance.now();
  await page.goto(url + 'index.html', { waitUntil: 'load' });
  return performance.now() - t0;
}

try {
  await rate(oursUrl + 'assets/' + css);
  await rate(sirvUrl + 'assets/' + css);
  for (let i = 0; i < 3; i++) {
    await warmLoad(oursUrl);
    await warmLoad(sirvUrl);
  }
  const small = await alternate(rounds, { ours: () => rate(oursUrl + 'assets/' + css), sirv: () => rate(sirvUrl + 'assets/' + css) });
  const loads = await alternate(rounds * 4, { ours: () => warmLoad(oursUrl), sirv: () => warmLoad(sirvUrl) });
  console.log(`static files on loopback: ${rounds} alternating rounds; medians (min–max)`);
  console.log(ratioLine(`small file (${css}), ${clients} clients`, small.ours, 'sirv', small.sirv, 'req/s'));
  console.log(ratioLine('warm main-page load, headless Chromium', loads.ours, 'sirv, plain tab', loads.sirv, 'ms'));
} finally {
  await browser.close();
  await Promise.all(pool.map((w) => w.terminate()));
  servers.stdin!.end();
}
