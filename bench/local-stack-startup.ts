// Start-up and shut-down of the one-command stack (the build, as `npm start` runs it), headless, each
// run on a fresh data directory, against playwright-core's bare launch of the same Chromium:
//   tsx bench/local-stack-startup.ts [--rounds 5]
// Per round, alternately: the stack until its services answer and until the application is up (the
// host prints its DevTools endpoint), then its stop after SIGINT; and the floor, a Node process
// launching Chromium to a ready page (bench/support/bare-launch.mjs), until its DevTools endpoint answers.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePorts, spawnStack } from '../test/e2e/journey-support/stack';
import { alternate, ratioLine, roundsArg } from './support/rounds';

const rounds = roundsArg();
const REPO = resolve(import.meta.dirname, '..');
const services: number[] = [];
const stops: number[] = [];

async function stack(): Promise<number> {
  const work = await mkdtemp(join(tmpdir(), 'zhmy-bench-stack-'));
  try {
    const [b, t, s, d, w1, w2] = (await freePorts(6)) as [number, number, number, number, number, number];
    const started = performance.now();
    const run = spawnStack([
      '--headless',
      '--data-dir',
      join(work, 'data'),
      '--service-ports',
      `${b},${t},${s}`,
      '--devtools-port',
      String(d),
      '--web-ports',
      `${w1},${w2}`,
      '--chromium',
      process.env['CHROMIUM'] ?? '/usr/bin/chromium',
    ]);
    await run.waitForOutput(/^\[stack\] services ready/);
    services.push(performance.now() - started);
    await run.waitForOutput(/^\[app\] DevTools on/);
    const app = performance.now() - started;
    const stopAt = performance.now();
    run.proc.kill('SIGINT');
    await run.exited;
    stops.push(performance.now() - stopAt);
    return app;
  } finally {
    await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const answers = (port: number) =>
  new Promise<boolean>((done) => {
    const sock = connect({ host: '127.0.0.1', port }, () => (sock.destroy(), done(true)));
    sock.once('error', () => (sock.destroy(), done(false)));
  });

async function bare(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-bare-'));
  const [port] = (await freePorts(1)) as [number];
  const started = performance.now();
  const proc = spawn(process.execPath, [join(REPO, 'bench', 'support', 'bare-launch.mjs'), dir, String(port)], { stdio: 'ignore' });
  const exited = new Promise((r) => proc.once('exit', r));
  try {
    while (!(await answers(port))) await new Promise((r) => setTimeout(r, 20));
    return performance.now() - started;
  } finally {
    proc.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const r = await alternate(rounds, { stack, bare });
console.log(`local stack, headless, fresh data directory: ${rounds} alternating rounds; medians (min–max)`);
console.log(ratioLine('stack to the application up', r.stack, 'bare playwright-core launch', r.bare, 'ms'));
console.log(ratioLine('  of which services answering', services, 'bare playwright-core launch', r.bare, 'ms'));
console.log(ratioLine('stop after SIGINT', stops, 'bare playwright-core launch', r.bare, 'ms'));
