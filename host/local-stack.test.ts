import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureSettings, parseStackArgs, portFreeWithin, portIsFree, terminalLine, UsageError, wantsTranslatorStandIn, webEditionAddress } from './local-stack';
import { newLocalSettings, writeSettingsFile } from '../shared/settings/settings-file';

const dirs: string[] = [];
const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'zhmy-stack-'));
  dirs.push(d);
  return d;
}
async function hold(port: number): Promise<boolean> {
  const s = createServer();
  const ok = await new Promise<boolean>((r) => {
    s.once('error', () => r(false));
    s.listen(port, '127.0.0.1', () => r(true));
  });
  if (ok) servers.push(s);
  return ok;
}

describe('parseStackArgs', () => {
  it('passes the host options on and keeps the data directory and service ports', () => {
    const o = parseStackArgs([
      '--data-dir',
      '/tmp/x',
      '--headless',
      '--devtools-port',
      '9333',
      '--web-ports',
      '1,2',
      '--chromium',
      '/usr/bin/chromium',
      '--service-ports',
      '3,4,5',
    ]);
    expect(o).toEqual({
      dataDir: '/tmp/x',
      headless: true,
      hostArgs: ['--headless', '--devtools-port', '9333', '--web-ports', '1,2', '--chromium', '/usr/bin/chromium'],
      servicePorts: { backendPort: 3, translatorPort: 4, speechPort: 5 },
    });
    expect(parseStackArgs([]).headless).toBe(false);
  });

  it.each([
    [['--bogus'], 'unknown option --bogus'],
    [['--data-dir'], '--data-dir needs a value'],
    [['--devtools-port', '--headless'], '--devtools-port needs a value'],
    [['--service-ports', '1,2'], 'three ports'],
    [['--service-ports', '1,2,x'], 'port numbers'],
    [['--service-ports', '1,2,70000'], 'port numbers'],
    [['--service-ports', '1,1,2'], 'three different ports'],
    [['--help'], 'usage:'],
  ])('%j is refused: %s', (args, message) => {
    expect(() => parseStackArgs(args)).toThrow(UsageError);
    expect(() => parseStackArgs(args)).toThrow(message);
  });
});

describe('ensureSettings', () => {
  it('makes the file on first run with fresh secrets, mode 0600, the backend on SQLite in the data directory', async () => {
    const dir = join(await tempDir(), 'data');
    const a = await ensureSettings(dir, { backendPort: 3001, translatorPort: 3002, speechPort: 3003 });
    expect(a).toEqual({ path: join(dir, 'settings.json'), created: true, added: [] });
    expect((await stat(a.path)).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o077).toBe(0);
    const raw = JSON.parse(await readFile(a.path, 'utf8')) as Record<string, Record<string, unknown>>;
    expect(raw['backendService']).toEqual({ database: `sqlite:${join(dir, 'backend.sqlite')}`, devSms: true });
    expect(raw['localStack']).toMatchObject({ backendPort: 3001, translatorPort: 3002, speechPort: 3003 });
    expect(raw['backend']!['baseUrl']).toBe('http://127.0.0.1:3001/');

    const other = join(await tempDir(), 'data');
    await ensureSettings(other, { backendPort: 3001, translatorPort: 3002, speechPort: 3003 });
    const raw2 = JSON.parse(await readFile(join(other, 'settings.json'), 'utf8')) as Record<string, Record<string, unknown>>;
    expect(raw2['backend']!['requestKey']).not.toBe(raw['backend']!['requestKey']);
    expect(raw2['localStack']!['speechTokenSecret']).not.toBe(raw['localStack']!['speechTokenSecret']);
  });

  it('keeps an existing file as it is, only making it private again', async () => {
    const dir = await tempDir();
    const path = join(dir, 'settings.json');
    const raw = { ...newLocalSettings(), backendService: { database: 'postgres://u@127.0.0.1/db' }, extra: { kept: true } };
    await writeSettingsFile(path, raw);
    await import('node:fs/promises').then((fs) => fs.chmod(path, 0o644));
    expect(await ensureSettings(dir)).toEqual({ path, created: false, added: [] });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(raw);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('adds the backend section to a file made by the application host alone', async () => {
    const dir = await tempDir();
    const path = join(dir, 'settings.json');
    const raw = newLocalSettings();
    await writeSettingsFile(path, raw);
    expect(await ensureSettings(dir)).toEqual({ path, created: false, added: ['backendService'] });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ ...raw, backendService: { database: `sqlite:${join(dir, 'backend.sqlite')}`, devSms: true } });
  });

  it('refuses a file without the local stack section, and one that is not valid settings', async () => {
    const dir = await tempDir();
    const raw = newLocalSettings();
    delete raw['localStack'];
    await writeSettingsFile(join(dir, 'settings.json'), raw);
    await expect(ensureSettings(dir)).rejects.toThrow('has no "localStack" section');
    await writeFile(join(dir, 'settings.json'), '{"displayTitle": 1');
    await expect(ensureSettings(dir)).rejects.toThrow('is not valid JSON');
  });

  it('takes another port for a service whose usual port is held by another program', async () => {
    const held = await hold(18080);
    const dir = await tempDir();
    await ensureSettings(dir);
    const local = (JSON.parse(await readFile(join(dir, 'settings.json'), 'utf8')) as { localStack: { backendPort: number } }).localStack;
    if (held) expect(local.backendPort).not.toBe(18080);
    expect(await portIsFree(local.backendPort)).toBe(true);
  });
});

describe('portFreeWithin', () => {
  it('waits out a port held for a moment, and gives up on one held throughout', async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    const waiting = portFreeWithin(port, 60_000);
    // released after the first check has found it taken
    setTimeout(() => s.close(), 250);
    expect(await waiting).toBe(true);
    expect(await hold(port)).toBe(true);
    expect(await portFreeWithin(port, 300)).toBe(false);
  });
});

describe('terminalLine', () => {
  it.each([
    ['{"time":"t","level":"info","event":"started","url":"http://127.0.0.1:1/","store":"sqlite"}', 'info started url=http://127.0.0.1:1/ store=sqlite'],
    ['{"time":"t","level":"error","event":"x","error":{"message":"m"}}', 'error x error={"message":"m"}'],
    ['{"time":"t","level":"info","event":"stopped"}', 'info stopped'],
    ['plain text', 'plain text'],
    ['{not json', '{not json'],
  ])('%s → %s', (line, shown) => expect(terminalLine(line)).toBe(shown));
});

describe('wantsTranslatorStandIn', () => {
  it.each([
    ['http://127.0.0.1:18081', true],
    ['http://localhost:1', true],
    ['http://[::1]:1', true],
    ['https://translation.example.com', false],
  ])('%s → %s', (url, wanted) => expect(wantsTranslatorStandIn(url)).toBe(wanted));
});

describe('the web edition in the stack', () => {
  it('--web-only starts no application host and needs no display', () => {
    const o = parseStackArgs(['--web-only']);
    expect(o).toMatchObject({ webOnly: true, headless: true, hostArgs: [] });
  });

  it.each([
    ['by default, under the backend', {}, 'http://127.0.0.1:18080/app/'],
    ['with HTTPS from the settings', { tls: { certFile: 'c', keyFile: 'k' } }, 'https://127.0.0.1:18080/app/'],
    ['behind a reverse proxy', { webEdition: { publicOrigin: 'https://translate.example.org' } }, 'https://translate.example.org/app/'],
    ['switched off', { webEdition: { enabled: false } }, null],
  ])('prints its address %s', (_name, svc, address) => {
    expect(webEditionAddress({ backendService: { database: 'sqlite:x', ...svc } }, 'http://127.0.0.1:18080/')).toBe(address);
  });
});
