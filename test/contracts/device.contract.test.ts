import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeDevice } from '../../host/adapters/device-node';
import type { Device } from '../../src/platform/device';
import { FakeDevice } from '../../src/platform/fakes/fake-device';

const dirs: string[] = [];
afterAll(async () => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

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
