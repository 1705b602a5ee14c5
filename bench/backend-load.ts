// Load on the backend over loopback, against its floor: the same Hono answering a plain JSON echo.
//   tsx bench/backend-load.ts [--store sqlite|postgres] [--rounds 5] [--seconds 2] [--workers N] [--threads 4] [--open-rate 4000]
// Per round, alternately: the echo, auto-login, returning one-click login and new-account login at
// 64 clients on one backend process; echo, auto-login and returning login at 200 clients; then
// auto-login and returning login at 64 clients on a backend with a worker per core (--workers,
// default the number of cores) sharing the same database, and both again at 200 clients. Services run as their own processes
// (built JavaScript, as `npm start` runs them); the load comes from --threads client threads.
// postgres uses BACKEND_PG_URL (start one with .ci/start-postgres.sh).
//   BENCH_CPU_PROF=DIR writes a CPU profile of the one-process backend, BENCH_CPU_PROF_MANY=DIR one
//   of each process of the cluster (the primary, which writes for its workers, has the lowest pid); --phases auto64,ret64 runs
//   only those phases (names in the table below).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { Agent, request } from 'undici';
import { newLocalSettings, writeSettingsFile } from '../shared/settings/settings-file';
import { parseSettings } from '../shared/settings/settings';
import { EnvelopeCipher } from '../services/backend/envelope';
import { alternate, ratioLine, roundsArg, showSpread, spread } from './support/rounds';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const REPO = resolve(import.meta.dirname, '..');
const storeKind = arg('store', 'sqlite');
const rounds = roundsArg();
const seconds = Number(arg('seconds', '2'));
const workers = Number(arg('workers', String(availableParallelism())));
const threads = Number(arg('threads', '4'));

const dir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
let schema = '';
let database = `sqlite:${join(dir, 'backend.sqlite')}`;
if (storeKind === 'postgres') {
  const url = process.env['BACKEND_PG_URL'];
  if (!url) throw new Error('--store postgres needs BACKEND_PG_URL');
  schema = `bench_${process.pid}`;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`CREATE SCHEMA ${schema}`);
  await c.end();
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  database = u.toString();
}

const raw = newLocalSettings();
raw['backendService'] = { database, devSms: true, port: 0 };
const settingsPath = join(dir, 'settings.json');
await writeSettingsFile(settingsPath, raw);
const settings = parseSettings(raw);
const cipher = new EnvelopeCipher(settings.backend);

const children: ChildProcess[] = [];
/** Starts a service process and resolves with the URL from its start line. */
function startService(args: string[], ready: RegExp, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const proc = spawn(process.execPath, args, { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'], env });
  children.push(proc);
  return new Promise<string>((done, fail) => {
    // Only the start line matters. The request log lines after it are drained unread: split into
    // lines they would keep this thread busy, and a service whose log pipe fills up waits for it.
    const lines = createInterface({ input: proc.stdout! });
    lines.on('line', (l) => {
      const m = ready.exec(l);
      if (!m) return;
      lines.close();
      proc.stdout!.on('data', () => {});
      proc.stdout!.resume();
      done(m[1]!);
    });
    proc.once('exit', (code) => fail(new Error(`${args.join(' ')} exited ${code}`)));
  });
}

const built = join(REPO, 'dist', 'services', 'backend', 'main.js');
if (!existsSync(built)) throw new Error('the services are not built: run npm run build');
const prof = process.env['BENCH_CPU_PROF'] ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_CPU_PROF']] : [];
const started = /"event":"started".*"url":"([^"]+)"/;
const one = await startService([...prof, built, '--settings', settingsPath, '--workers', '1'], started);
const profMany = process.env['BENCH_CPU_PROF_MANY'] ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_CPU_PROF_MANY']] : [];
const many = await startService([...profMany, built, '--settings', settingsPath, '--workers', String(workers)], started);
const echo = await startService(['--import', 'tsx', 'bench/support/echo-server.ts'], /^listening (\S+)/);

const boundary = '----bench' + randomBytes(8).toString('hex');
const formType = `multipart/form-data; boundary=${boundary}`;
const form = (fields: Array<[string, string]>) =>
  fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}--\r\n`;
const common = {
  channel: 'huawei',
  os: 1,
  osVersion: '13',
  appChannel: 'huawei',
  mingcheng: '中缅翻译',
  appVersion: '1.0.0',
  packId: 1,
  packName: settings.backend.packNameAndroid,
  version: 11,
};
const loginBody = (udid: string) => form([['req', cipher.sealRequest({ ...common, udid })]]);

// Accounts for the auto-login and returning phases, made through the one-process backend. Each
// phase has its own: a login ends the earlier session of its device, which auto-login presents.
const tag = randomBytes(4).toString('hex');
const seedAgent = new Agent({ connections: 16 });
const sessions: Array<{ token: string; userId: number; udid: string }> = [];
const ACCOUNTS = 2000;
let made = 0;
await Promise.all(
  Array.from({ length: 16 }, async () => {
    while (made < 2 * ACCOUNTS) {
      const udid = `bench-${tag}-${made++}`;
      let res = await request(one + 'tool/user/login/v1', {
        method: 'POST',
        dispatcher: seedAgent,
        headers: { 'content-type': formType },
        body: loginBody(udid),
      });
      // refused while busy: again a moment later, as the application does
      while (res.statusCode === 503) {
        await res.body.dump();
        await new Promise((r) => setTimeout(r, 20));
        res = await request(one + 'tool/user/login/v1', {
          method: 'POST',
          dispatcher: seedAgent,
          headers: { 'content-type': formType },
          body: loginBody(udid),
        });
      }
      const env = cipher.openResponse(await res.body.text()) as { data: { userVo: { userId: number }; userTokenVo: { token: string } } };
      sessions.push({ token: env.data.userTokenVo.token, userId: env.data.userVo.userId, udid });
    }
  }),
);
await seedAgent.close();
const autoBodies = sessions.slice(0, ACCOUNTS).map((s) =>
  form([
    ['req', cipher.sealRequest({ ...common, udid: s.udid, userId: s.userId })],
    ['token', s.token],
    ['userId', String(s.userId)],
  ]),
);
const returningBodies = sessions.slice(ACCOUNTS).map((s) => loginBody(s.udid));
const echoBodies = [JSON.stringify({ ...common, udid: `bench-${tag}-echo` })];
let fresh = 0;
const newBodies = () => Array.from({ length: 5000 }, () => loginBody(`new-${tag}-${fresh++}`));

const pool = Array.from({ length: threads }, () => new Worker(new URL('./support/load-worker.mjs', import.meta.url)));
interface Result {
  /** Requests answered (refusals apart) per second. */
  rate: number;
  p50: number;
  p99: number;
  /** Share of the answers that were busy refusals (503). */
  refused: number;
}
const samples: Record<string, Result[]> = {};

interface ThreadAnswer {
  latencies: Float64Array;
  elapsed: number;
  failures: number;
  firstFailure: string;
  refused: number;
  timeouts?: number;
}

/**
 * Runs one phase on every client thread, each cycling through its own share of the bodies; `extra`
 * turns a thread's run into an open loop. Resolves with the sorted latencies and the counts.
 */
async function onThreads(name: string, url: string, connections: number, bodies: string[], kind: 'form' | 'json', extra: Record<string, unknown> = {}) {
  const answers = await Promise.all(
    pool.map(
      (w, i) =>
        new Promise<ThreadAnswer>((done) => {
          w.once('message', done);
          const share = bodies.length > threads ? bodies.filter((_, j) => j % threads === i) : bodies;
          w.postMessage({
            url,
            method: 'POST',
            bodies: share,
            headers: { 'content-type': kind === 'form' ? formType : 'application/json' },
            seconds,
            connections,
            check: kind === 'form' ? 'envelope' : 'status',
            key: settings.backend.responseKey,
            iv: settings.backend.responseIv,
            ...extra,
          });
        }),
    ),
  );
  const failures = answers.reduce((n, a) => n + a.failures, 0);
  if (failures) throw new Error(`${name}: ${failures} failed requests, first: ${answers.find((a) => a.firstFailure)?.firstFailure}`);
  const lat = Float64Array.from(answers.flatMap((a) => [...a.latencies])).sort();
  return {
    count: lat.length,
    q: (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))] ?? 0,
    elapsed: Math.max(...answers.map((a) => a.elapsed)),
    refused: answers.reduce((n, a) => n + a.refused, 0),
    timeouts: answers.reduce((n, a) => n + (a.timeouts ?? 0), 0),
  };
}

async function load(name: string, url: string, clients: number, bodies: string[], kind: 'form' | 'json'): Promise<number> {
  const run = await onThreads(name, url, Math.ceil(clients / threads), bodies, kind);
  const r = { rate: (run.count - run.refused) / run.elapsed, p50: run.q(0.5), p99: run.q(0.99), refused: run.refused / Math.max(1, run.count) };
  (samples[name] ??= []).push(r);
  return r.rate;
}

interface OpenResult {
  p50: number;
  p99: number;
  refused: number;
  timeouts: number;
  sent: number;
}
const openSamples: Record<string, OpenResult[]> = {};
const openRate = Number(arg('open-rate', '4000'));
const OPEN_CLIENTS = 200;
const OPEN_TIMEOUT_MS = 2000;

/** Open-loop load at openRate requests/s over 200 connections; p50/p99 of every answer (refusals included) from when it was due. */
async function openLoad(name: string, url: string, bodies: string[], kind: 'form' | 'json'): Promise<number> {
  const run = await onThreads(name, url, Math.ceil(OPEN_CLIENTS / threads), bodies, kind, { rate: openRate / threads, timeoutMs: OPEN_TIMEOUT_MS });
  (openSamples[name] ??= []).push({ p50: run.q(0.5), p99: run.q(0.99), refused: run.refused, timeouts: run.timeouts, sent: run.count + run.timeouts });
  return run.count / seconds;
}

try {
  // warm-up: connections, prepared statements, JIT of all three processes
  await load('warm-up', echo + 'echo', 64, echoBodies, 'json');
  await load('warm-up', one + 'tool/user/autoLogin', 64, autoBodies, 'form');
  await load('warm-up', many + 'tool/user/autoLogin', 64, autoBodies, 'form');
  const all = {
    echo64: () => load('echo 64', echo + 'echo', 64, echoBodies, 'json'),
    auto64: () => load('auto-login 64', one + 'tool/user/autoLogin', 64, autoBodies, 'form'),
    ret64: () => load('returning login 64', one + 'tool/user/login/v1', 64, returningBodies, 'form'),
    new64: () => load('new-account login 64', one + 'tool/user/login/v1', 64, newBodies(), 'form'),
    echo200: () => load('echo 200', echo + 'echo', 200, echoBodies, 'json'),
    auto200: () => load('auto-login 200', one + 'tool/user/autoLogin', 200, autoBodies, 'form'),
    ret200: () => load('returning login 200', one + 'tool/user/login/v1', 200, returningBodies, 'form'),
    autoMany: () => load('auto-login 64, cluster', many + 'tool/user/autoLogin', 64, autoBodies, 'form'),
    retMany: () => load('returning login 64, cluster', many + 'tool/user/login/v1', 64, returningBodies, 'form'),
    autoMany200: () => load('auto-login 200, cluster', many + 'tool/user/autoLogin', 200, autoBodies, 'form'),
    retMany200: () => load('returning login 200, cluster', many + 'tool/user/login/v1', 200, returningBodies, 'form'),
    openEcho: () => openLoad('echo, open loop', echo + 'echo', echoBodies, 'json'),
    openAuto: () => openLoad('auto-login, open loop', one + 'tool/user/autoLogin', autoBodies, 'form'),
    openRet: () => openLoad('returning login, open loop', one + 'tool/user/login/v1', returningBodies, 'form'),
  };
  // --phases auto64,echo64: only these (to profile one path); the summary then shows what was run
  const only = arg('phases', '');
  await alternate(rounds, only ? Object.fromEntries(Object.entries(all).filter(([k]) => only.split(',').includes(k))) : all);
  const rates = (n: string) => samples[n]?.map((r) => r.rate) ?? [NaN];
  const p99s = (n: string) => samples[n]?.map((r) => r.p99) ?? [NaN];
  const busy = (n: string) => {
    const shares = samples[n]?.map((r) => r.refused) ?? [];
    return shares.some((x) => x > 0) ? `   refused (busy) ${showSpread(spread(shares.map((x) => 100 * x)), '%')}` : '';
  };
  console.log(
    `backend load on loopback: store ${storeKind}, ${rounds} alternating rounds of ${seconds} s per phase, ${threads} client threads; medians (min–max)`,
  );
  console.log('-- 64 clients, one backend process, against the plain JSON echo on the same Hono');
  for (const n of ['auto-login 64', 'returning login 64', 'new-account login 64']) {
    console.log(ratioLine(n, rates(n), 'echo', rates('echo 64'), 'req/s') + `   p99 ${showSpread(spread(p99s(n)), 'ms')}` + busy(n));
  }
  console.log('-- 200 clients, one backend process');
  for (const n of ['auto-login 200', 'returning login 200']) {
    console.log(
      ratioLine(n, rates(n), 'echo', rates('echo 200'), 'req/s') +
        `   p99 ${showSpread(spread(p99s(n)), 'ms')} (echo p99 ${showSpread(spread(p99s('echo 200')), 'ms')})` +
        busy(n),
    );
  }
  console.log(`-- 64 clients, ${workers} workers against one process`);
  console.log(ratioLine('auto-login, workers', rates('auto-login 64, cluster'), 'one process', rates('auto-login 64'), 'req/s'));
  console.log(ratioLine('returning login, workers', rates('returning login 64, cluster'), 'one process', rates('returning login 64'), 'req/s'));
  console.log(`-- 200 clients, ${workers} workers`);
  for (const n of ['auto-login 200, cluster', 'returning login 200, cluster']) {
    console.log(ratioLine(n, rates(n), 'echo (one process)', rates('echo 200'), 'req/s') + `   p99 ${showSpread(spread(p99s(n)), 'ms')}` + busy(n));
  }
  console.log(
    `-- open loop: ${openRate} req/s over ${OPEN_CLIENTS} connections, ${OPEN_TIMEOUT_MS} ms time-out, one backend process; times from when each request was due`,
  );
  const openEcho = openSamples['echo, open loop'] ?? [];
  for (const n of ['echo, open loop', 'auto-login, open loop', 'returning login, open loop']) {
    const r = openSamples[n] ?? [];
    const p99 = spread(r.map((x) => x.p99));
    const ofEcho = spread(r.map((x, i) => x.p99 / (openEcho[i]?.p99 ?? NaN)));
    console.log(
      `${n.padEnd(28)} p50 ${showSpread(spread(r.map((x) => x.p50)), 'ms')}   p99 ${showSpread(p99, 'ms')}` +
        (n === 'echo, open loop' ? '' : ` (${ofEcho.median.toFixed(2)}× echo's)`) +
        `   refused (503) ${r.map((x) => x.refused).join('/')}   time-outs ${r.map((x) => x.timeouts).join('/')} of ${r.map((x) => x.sent).join('/')}`,
    );
  }
} finally {
  await Promise.all(pool.map((w) => w.terminate()));
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined)));
  if (schema) {
    const c = new pg.Client({ connectionString: process.env['BACKEND_PG_URL'] });
    await c.connect();
    await c.query(`DROP SCHEMA ${schema} CASCADE`);
    await c.end();
  }
  rmSync(dir, { recursive: true, force: true });
}
