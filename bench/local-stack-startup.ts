// Start-up and shut-down of the one-command stack, headless, each run on a fresh data directory:
//   tsx bench/local-stack-startup.ts [RUNS]
// Prints, per run and as medians: settings made → services answering → application up (the
// DevTools endpoint printed by the host) → everything stopped after SIGINT.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePorts, spawnStack } from '../test/e2e/journey-support/stack';

const runs = Number(process.argv[2] ?? 3);
const rows: { services: number; app: number; stop: number }[] = [];

for (let i = 0; i < runs; i++) {
  const work = await mkdtemp(join(tmpdir(), 'zhmy-bench-stack-'));
  const [b, t, s, d, w1, w2] = (await freePorts(6)) as [number, number, number, number, number, number];
  const started = performance.now();
  const run = spawnStack(['--headless', '--data-dir', join(work, 'data'), '--service-ports', `${b},${t},${s}`, '--devtools-port', String(d), '--web-ports', `${w1},${w2}`, '--chromium', process.env['CHROMIUM'] ?? '/usr/bin/chromium']);
  await run.waitForOutput(/^\[stack\] services ready/);
  const services = performance.now() - started;
  await run.waitForOutput(/^\[app\] DevTools on/);
  const app = performance.now() - started;
  const stopAt = performance.now();
  run.proc.kill('SIGINT');
  await run.exited;
  const stop = performance.now() - stopAt;
  rows.push({ services, app, stop });
  console.log(`run ${i + 1}: services ready ${services.toFixed(0)} ms, application up ${app.toFixed(0)} ms, stopped ${stop.toFixed(0)} ms after SIGINT`);
  await rm(work, { recursive: true, force: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(
  `median of ${runs}: services ready ${median(rows.map((r) => r.services)).toFixed(0)} ms, application up ${median(rows.map((r) => r.app)).toFixed(0)} ms, stop ${median(rows.map((r) => r.stop)).toFixed(0)} ms`,
);
