// Shared by the translation benchmarks: which engine to measure (from the command line), and the
// local translation service started with it in a process of its own, as the stack starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultDataDir } from '../../host/data-dir';
import { newLocalSettings, writeSettingsFile } from '../../shared/settings/settings-file';
import { defaultThreads, modelsCacheOf, parseEngineSettings, RECOMMENDED_MODEL, type EngineSettings } from '../../services/translator/engine/engine-settings';
import { freePort } from '../../test/support/free-port';

/** --model NAME (repeatable; default the recommended model), --dir DIR, --threads N, --data-dir DIR (its models/ is the cache). */
export function engineArgs(argv = process.argv): { engines: EngineSettings[]; dataDir: string; cacheDir: string } {
  const values = (name: string) => argv.flatMap((a, i) => (a === name && argv[i + 1] ? [argv[i + 1]!] : []));
  const models = values('--model');
  const dir = values('--dir')[0];
  const threads = Number(values('--threads')[0] ?? defaultThreads());
  const dataDir = values('--data-dir')[0] ?? defaultDataDir();
  const engines = (models.length > 0 ? models : [RECOMMENDED_MODEL]).map((model) =>
    parseEngineSettings({ engine: { model, threads, ...(dir ? { dir } : {}) } }),
  );
  return { engines, dataDir, cacheDir: modelsCacheOf(dataDir) };
}

export interface RunningService {
  origin: string;
  /** A fresh access token, as the application asks for one. */
  token(): Promise<string>;
  translate(q: string, from: string, to: string, token: string): Promise<string>;
  /** Resident memory of the service process now, in bytes. */
  rss(): Promise<number>;
  stop(): Promise<void>;
}

/** The service on a free loopback port with the engine given, its models cached in the data directory given. */
export async function startService(engine: EngineSettings, dataDir: string): Promise<RunningService> {
  const dir = await mkdtemp(join(tmpdir(), 'zhmy-bench-translator-'));
  const port = await freePort();
  const raw = newLocalSettings({ translatorPort: port });
  const translation = raw['translation'] as Record<string, unknown>;
  translation['engine'] = { model: engine.model, threads: engine.threads, dtype: engine.dtype, ...(engine.dir ? { dir: engine.dir } : {}) };
  const file = join(dir, 'settings.json');
  await writeSettingsFile(file, raw);
  // the data directory's models cache, so a model downloaded once serves every run
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'services/translator/main.ts', '--settings', file, '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      process.stderr.write(c);
      if (out.includes('translation service on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the translation service ended (exit ${code})`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  const { clientId, clientSecret } = translation as { clientId: string; clientSecret: string };
  return {
    origin,
    async token() {
      const res = await fetch(`${origin}/oauth/2.0/token?grant_type=client_credentials&client_id=${clientId}&client_secret=${clientSecret}`, {
        method: 'POST',
      });
      return ((await res.json()) as { access_token: string }).access_token;
    },
    async translate(q, from, to, token) {
      const res = await fetch(`${origin}/rpc/2.0/mt/texttrans/v1?${new URLSearchParams({ access_token: token, q, from, to })}`, { method: 'POST' });
      const body = (await res.json()) as { result?: { trans_result: Array<{ dst: string }> }; error_code?: number; error_msg?: string };
      if (!body.result) throw new Error(`the service refused: ${body.error_code} ${body.error_msg}`);
      return body.result.trans_result.map((r) => r.dst).join('\n');
    },
    async rss() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
