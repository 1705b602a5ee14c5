import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeDevice } from '../../host/adapters/device-node';
import type { Device } from '../../shared/platform/device';
import { FakeDevice } from '../../src/platform/fakes/fake-device';
import { openBrowserAdapters, type BrowserAdapters } from '../support/browser-adapters';

const dirs: string[] = [];
let browser: BrowserAdapters | undefined;
afterAll(async () => {
  await browser?.close();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

const implementations: Array<[string, () => Promise<Device>]> = [
  ['FakeDevice', async () => new FakeDevice()],
  [
    'NodeDevice',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'device-contract-'));
      dirs.push(dir);
      await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'com.example.app', version: '1.2.3' }));
      return new NodeDevice({ dataDir: join(dir, 'data'), appName: '中缅翻译', packageJsonPath: join(dir, 'package.json') });
    },
  ],
  ['BrowserDevice (Chromium)', async () => (await (browser ??= await openBrowserAdapters())).device()],
];

describe.each(implementations)('device contract: %s', (_name, make) => {
  it('reports device information of the expected kinds, the same on each read', async () => {
    const device = await make();
    const info = await device.deviceInfo();
    expect(Number.isInteger(info.apiLevel)).toBe(true);
    for (const v of [info.release, info.model, info.buildId, info.serial]) expect(typeof v).toBe('string');
    expect(info.buildId).not.toBe('');
    expect(await device.deviceInfo()).toEqual(info);
  });

  it('reports package information, the same on each read', async () => {
    const device = await make();
    const pkg = await device.packageInfo();
    for (const v of [pkg.appName, pkg.packageName, pkg.versionName]) expect(v).toMatch(/.+/);
    expect(await device.packageInfo()).toEqual(pkg);
  });
});

describe('device of the web edition (Chromium)', () => {
  it('keeps one installation id per browser profile, through a clear of the preferences, and makes a new one for a new installation', async () => {
    const b = (browser ??= await openBrowserAdapters());
    const first = await (await b.device('install-a')).deviceInfo();
    const { open } = await b.preferences('install-a');
    const prefs = await open();
    await prefs.setString('token', 't');
    expect(await prefs.clear()).toBe(true);
    const again = await (await b.device('install-a')).deviceInfo();
    const other = await (await b.device('install-b')).deviceInfo();
    expect(again.buildId).toBe(first.buildId);
    expect(first.buildId).toMatch(/^[0-9a-f]{32}$/);
    expect(other.buildId).not.toBe(first.buildId);
  });
});
