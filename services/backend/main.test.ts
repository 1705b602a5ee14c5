// The start command as a real process: reads the settings file, serves on loopback, stops on SIGTERM.
import { execFileSync, spawn } from 'node:child_process';
import { request as httpsRequest } from 'node:https';
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { newLocalSettings, writeSettingsFile } from '../../shared/settings/settings-file';

const dir = mkdtempSync(join(tmpdir(), 'backend-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('services/backend/main.ts', () => {
  it('starts from the settings file, answers health, and shuts down gracefully on SIGTERM', async () => {
    const path = join(dir, 'settings.json');
    const raw = newLocalSettings();
    raw['backendService'] = { database: `sqlite:${join(dir, 'data', 'backend.sqlite')}`, devSms: true, port: 0 };
    await writeSettingsFile(path, raw);
    const proc = spawn(process.execPath, ['--import', 'tsx', 'services/backend/main.ts', '--settings', path], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: Array<Record<string, unknown>> = [];
    let stderr = '';
    proc.stderr.on('data', (d) => (stderr += String(d)));
    const started = new Promise<string>((resolve, reject) => {
      createInterface({ input: proc.stdout }).on('line', (l) => {
        const e = JSON.parse(l) as Record<string, unknown>;
        lines.push(e);
        if (e['event'] === 'started') resolve(e['url'] as string);
      });
      proc.once('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });
    const url = await started;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await (await fetch(url + 'health')).json()).toEqual({ status: 'ok', store: 'sqlite' });
    const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));
    proc.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(lines.map((l) => l['event'])).toEqual(expect.arrayContaining(['sms.dev_provider', 'started', 'request', 'stopping', 'stopped']));
  });

  it('takes --workers auto as the setting does: one worker per core', async () => {
    const path = join(dir, 'auto.json');
    const raw = newLocalSettings();
    raw['backendService'] = { database: `sqlite:${join(dir, 'auto', 'backend.sqlite')}`, devSms: true, port: 0 };
    await writeSettingsFile(path, raw);
    const proc = spawn(process.execPath, ['--import', 'tsx', 'services/backend/main.ts', '--settings', path, '--workers', 'auto'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    proc.stderr.on('data', (d) => (stderr += String(d)));
    const started = await new Promise<Record<string, unknown>>((resolve, reject) => {
      createInterface({ input: proc.stdout }).on('line', (l) => {
        const e = JSON.parse(l) as Record<string, unknown>;
        if (e['event'] === 'started') resolve(e);
      });
      proc.once('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });
    expect(started['workers']).toBe(availableParallelism());
    const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));
    proc.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('refuses a settings file without a database, naming the field', async () => {
    const path = join(dir, 'bad.json');
    await writeSettingsFile(path, newLocalSettings());
    const proc = spawn(process.execPath, ['--import', 'tsx', 'services/backend/main.ts', '--settings', path], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    proc.stderr.on('data', (d) => (stderr += String(d)));
    const code = await new Promise<number | null>((resolve) => proc.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain('backendService.database');
  });

  it('serves HTTPS with the certificate and key of its settings, the web edition included', async () => {
    // a development certificate for 127.0.0.1, made the way the README says
    const cert = join(dir, 'dev-cert.pem');
    const key = join(dir, 'dev-key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const path = join(dir, 'tls.json');
    const raw = newLocalSettings();
    raw['backendService'] = { database: `sqlite:${join(dir, 'tls', 'backend.sqlite')}`, devSms: true, port: 0, tls: { certFile: cert, keyFile: key } };
    await writeSettingsFile(path, raw);
    const proc = spawn(process.execPath, ['--import', 'tsx', 'services/backend/main.ts', '--settings', path], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    proc.stderr.on('data', (d) => (stderr += String(d)));
    const events: Array<Record<string, unknown>> = [];
    const started = new Promise<Record<string, unknown>>((resolve, reject) => {
      createInterface({ input: proc.stdout }).on('line', (l) => {
        const e = JSON.parse(l) as Record<string, unknown>;
        events.push(e);
        if (e['event'] === 'web_edition') resolve(events.find((x) => x['event'] === 'started')!);
      });
      proc.once('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });
    try {
      const e = await started;
      expect(e['url']).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      expect(events.find((x) => x['event'] === 'web_edition')?.['url']).toBe(`${String(e['url'])}app/`);
      // trusted only through this certificate: the connection really is TLS with it
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpsRequest(`${String(e['url'])}health`, { ca: readFileSync(cert) }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
      expect(answer).toEqual({ status: 200, body: JSON.stringify({ status: 'ok', store: 'sqlite' }) });
    } finally {
      const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));
      proc.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  });
});
