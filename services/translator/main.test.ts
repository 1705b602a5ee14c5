// The stand-in's start command as a process: settings file in, loopback port from it, its credentials accepted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newLocalSettings, writeSettingsFile } from '../../shared/settings/settings-file';
import { freePort } from '../../test/support/free-port';

let dir: string;
let child: ChildProcess;
let port: number;
let creds: { clientId: string; clientSecret: string };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zhmy-standin-'));
  port = await freePort();
  const raw = newLocalSettings({ translatorPort: port });
  creds = raw['translation'] as typeof creds;
  const file = join(dir, 'settings.json');
  await writeSettingsFile(file, raw);
  child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--settings', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('translation service on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
}, 30_000);

afterAll(async () => {
  if (child.exitCode === null) {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  await rm(dir, { recursive: true, force: true });
});

describe('services/translator/main.ts', () => {
  it('listens on the configured port and accepts exactly the settings credentials', async () => {
    const token = (secret: string) =>
      fetch(`http://127.0.0.1:${port}/oauth/2.0/token?grant_type=client_credentials&client_id=${creds.clientId}&client_secret=${secret}`, { method: 'POST' });
    const good = await token(creds.clientSecret);
    expect(good.status).toBe(200);
    expect(((await good.json()) as { access_token: string }).access_token).toMatch(/^24\./);
    expect((await token('wrong')).status).toBe(401);
  });

  it('ends at once with a message naming the setting when the hub refuses the model', async () => {
    const hub = createHttpServer((_req, res) => void res.writeHead(403).end('Forbidden'));
    await new Promise<void>((r) => hub.listen(0, '127.0.0.1', r));
    try {
      const raw = newLocalSettings({ translatorPort: await freePort() });
      (raw['translation'] as Record<string, unknown>)['engine'] = { model: 'acme/refused-mt' };
      const file = join(dir, 'refused.json');
      await writeSettingsFile(file, raw);
      const env = { ...process.env, HF_ENDPOINT: `http://127.0.0.1:${(hub.address() as AddressInfo).port}` };
      const p = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--settings', file, '--data-dir', dir], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env,
      });
      let err = '';
      p.stderr!.on('data', (c: Buffer) => (err += c.toString()));
      const code = await new Promise((r) => p.once('exit', r));
      expect(code).toBe(1);
      expect(err).toContain('cannot download config.json of acme/refused-mt (translation.engine.model): the hub refused it (HTTP 403)');
    } finally {
      await new Promise((r) => hub.close(r));
    }
  });

  it('refuses to start without a settings file', async () => {
    const p = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise((r) => p.once('exit', r));
    expect(code).toBe(1);
    expect(err).toContain('usage: services/translator/main.ts --settings FILE [--data-dir DIR]');
  });
});
