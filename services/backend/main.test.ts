// The start command as a real process: reads the settings file, serves on loopback, stops on SIGTERM.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { newLocalSettings, writeSettingsFile } from '../../host/settings-file';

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
});
