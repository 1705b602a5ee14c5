// Load on the backend over loopback: one-click logins (new and returning accounts) and auto-logins
// per second with many concurrent clients, with latency percentiles. The service runs as its own
// process (the start command), so the load generator does not share its event loop.
//   tsx bench/backend-load.ts [--store sqlite|postgres] [--clients 64] [--requests 3000] [--seconds 20]
// postgres uses BACKEND_PG_URL (start one with .ci/start-postgres.sh). Every phase stops at its
// request count or its time limit, whichever comes first.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Agent, request } from 'undici';
import pg from 'pg';
import { newLocalSettings, writeSettingsFile } from '../host/settings-file';
import { parseSettings } from '../src/app/settings';
import { EnvelopeCipher } from '../services/backend/envelope';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const storeKind = arg('store', 'sqlite');
const clients = Number(arg('clients', '64'));
const perPhase = Number(arg('requests', '3000'));
const seconds = Number(arg('seconds', '20'));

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

const proc = spawn(process.execPath, [...(process.env['BENCH_CPU_PROF'] ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_CPU_PROF']] : []), '--import', 'tsx', 'services/backend/main.ts', '--settings', settingsPath], { stdio: ['ignore', 'pipe', 'inherit'] });
const base = await new Promise<string>((resolve, reject) => {
  createInterface({ input: proc.stdout! }).on('line', (l) => {
    // access-log lines are dropped here; only the start line matters
    if (l.includes('"event":"started"')) resolve((JSON.parse(l) as { url: string }).url);
  });
  proc.once('exit', (code) => reject(new Error(`backend exited ${code}`)));
});

const agent = new Agent({ connections: clients, pipelining: 1, keepAliveTimeout: 30_000 });
const boundary = '----bench' + randomBytes(8).toString('hex');

function body(fields: Array<[string, string]>): string {
  return fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}--\r\n`;
}

const common = { channel: 'huawei', os: 1, osVersion: '13', appChannel: 'huawei', mingcheng: '中缅翻译', appVersion: '1.0.0', packId: 1, packName: settings.backend.packNameAndroid, version: 11 };

async function call(path: string, params: Record<string, unknown>, session?: { token: string; userId: number }): Promise<Record<string, unknown>> {
  const fields: Array<[string, string]> = [['req', cipher.sealRequest({ ...common, ...params })]];
  if (session) fields.push(['token', session.token], ['userId', String(session.userId)]);
  const res = await request(base + path.slice(1), {
    method: 'POST',
    dispatcher: agent,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: body(fields),
  });
  const text = await res.body.text();
  const env = cipher.openResponse(text) as Record<string, unknown>;
  if (env['code'] !== 1000) throw new Error(`${path}: ${JSON.stringify(env)}`);
  return env;
}

interface Phase {
  name: string;
  count: number;
  seconds: number;
  rate: number;
  p50: number;
  p99: number;
  max: number;
}

async function phase(name: string, n: number, one: (i: number) => Promise<void>): Promise<Phase> {
  const lat: number[] = [];
  let next = 0;
  const t0 = performance.now();
  const deadline = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < n && performance.now() < deadline) {
        const i = next++;
        const s = performance.now();
        await one(i);
        lat.push(performance.now() - s);
      }
    }),
  );
  const total = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))] ?? 0;
  return { name, count: lat.length, seconds: total, rate: lat.length / total, p50: q(0.5), p99: q(0.99), max: lat[lat.length - 1] ?? 0 };
}

const sessions: Array<{ token: string; userId: number }> = [];
const tag = randomBytes(4).toString('hex');
try {
  // warm-up: connections, prepared statements, JIT
  await phase('warm-up', Math.min(200, perPhase), async (i) => void (await call('/tool/user/login/v1', { udid: `warm-${tag}-${i}` })));
  const results: Phase[] = [];
  // Baseline: a plain GET through the same server and store (no form, no AES, no write).
  const baseline = await phase('baseline: GET /health', perPhase, async () => {
    const res = await request(base + 'health', { dispatcher: agent });
    await res.body.text();
  });
  results.push(baseline);
  results.push(
    await phase('one-click login, new account', perPhase, async (i) => {
      const env = await call('/tool/user/login/v1', { udid: `bench-${tag}-${i}` });
      const data = env['data'] as { userVo: { userId: number }; userTokenVo: { token: string } };
      sessions.push({ token: data.userTokenVo.token, userId: data.userVo.userId });
    }),
  );
  results.push(await phase('one-click login, returning account', perPhase, async (i) => void (await call('/tool/user/login/v1', { udid: `bench-${tag}-${i % sessions.length}` }))));
  results.push(
    await phase('auto-login', perPhase, async (i) => {
      const s = sessions[i % sessions.length]!;
      await call('/tool/user/autoLogin', { userId: s.userId }, s);
    }),
  );
  console.log(`backend load on loopback: store ${storeKind}, ${clients} concurrent clients, up to ${perPhase} requests or ${seconds} s per phase`);
  console.log(`${'phase'.padEnd(36)} ${'requests'.padStart(8)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'vs base'.padStart(8)}`);
  for (const r of results) {
    const ratio = (r.rate / baseline.rate).toFixed(2);
    console.log(`${r.name.padEnd(36)} ${String(r.count).padStart(8)} ${r.rate.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${r.max.toFixed(1).padStart(8)} ${ratio.padStart(8)}`);
  }
} finally {
  await agent.close();
  proc.kill('SIGTERM');
  await new Promise((r) => proc.once('exit', r));
  if (schema) {
    const c = new pg.Client({ connectionString: process.env['BACKEND_PG_URL'] });
    await c.connect();
    await c.query(`DROP SCHEMA ${schema} CASCADE`);
    await c.end();
  }
  rmSync(dir, { recursive: true, force: true });
}
