import { describe, expect, it } from 'vitest';
import { LoadDataVoCodec } from '../../shared/net/load-data';
import type { DeviceInfo } from '../../shared/platform/device';
import { FakeDevice } from '../platform/fakes/fake-device';
import { MemoryPreferences } from '../platform/fakes/memory-preferences';
import { RecordingLog } from '../platform/fakes/recording-log';
import { StorageService } from './storage-service';

async function service(prefs = new MemoryPreferences(), device = new FakeDevice()) {
  const log = new RecordingLog();
  const storage = await new StorageService(async () => prefs, device, log).init();
  return { storage, prefs, device, log };
}

const device = (apiLevel: number): DeviceInfo => ({ apiLevel, release: `r${apiLevel}`, model: 'M1', buildId: 'install-abc', serial: 'SER123' });

describe('StorageService', () => {
  it('reads absent values as empty text, false and 0, and logs its start', async () => {
    const { storage, log } = await service();
    expect([storage.getString('x'), storage.getBool('x'), storage.getInt('x')]).toEqual(['', false, 0]);
    expect(log.lines).toEqual(['StorageService初始化本地存储管理器']);
  });

  it('shows a write at once, before it is persisted', async () => {
    const { storage, prefs } = await service();
    const pending = storage.setString('k', 'v');
    expect(storage.getString('k')).toBe('v');
    expect(prefs.persisted.has('k')).toBe(false);
    expect(await pending).toBe(true);
    expect(prefs.persisted.get('k')).toBe('v');
  });

  it('clears every key and then logs', async () => {
    const { storage, log } = await service(new MemoryPreferences({ a: '1', hasOpened: true }));
    await storage.clear();
    expect(storage.getKeys().size).toBe(0);
    expect(log.lines.at(-1)).toBe('清除所有StorageService数据成功');
  });

  it.each([
    [25, 'SER123'],
    [26, 'install-abc'],
    [34, 'install-abc'],
  ])('at API level %i stores %s as the device id', async (level, id) => {
    const { storage, log } = await service(new MemoryPreferences(), new FakeDevice(device(level)));
    await storage.saveDeviceIdentity();
    expect(storage.getString('deviceId')).toBe(id);
    expect(storage.getInt('sdkVersion')).toBe(level);
    expect(storage.getString('unknown')).toBe(`r${level}`);
    expect(storage.getString('deviceModel')).toBe('M1');
    expect(storage.getKeys().has('osVersion')).toBe(false);
    expect(log.lines.at(-1)).toBe(`加载android版本${level}信息成功`);
  });

  it('reads the device once per instance and overwrites on a second run', async () => {
    const fake = new FakeDevice(device(30));
    const { storage, prefs } = await service(new MemoryPreferences(), fake);
    await storage.saveDeviceIdentity();
    fake.device = device(31);
    await storage.saveDeviceIdentity();
    expect(storage.getInt('sdkVersion')).toBe(30);
    const second = await new StorageService(async () => prefs, fake, new RecordingLog()).init();
    await second.saveDeviceIdentity();
    expect(second.getInt('sdkVersion')).toBe(31);
  });

  it.each(['saveDeviceIdentity', 'savePackageIdentity'] as const)('%s writes and logs nothing when the platform cannot answer', async (op) => {
    const prefs = new MemoryPreferences({ deviceId: 'old', appVersion: 'old' });
    const { storage, log } = await service(prefs, new FakeDevice(new Error('no device'), new Error('no package')));
    await expect(storage[op]()).resolves.toBeUndefined();
    expect(storage.getString('deviceId')).toBe('old');
    expect(storage.getString('appVersion')).toBe('old');
    expect(log.lines).toHaveLength(1);
  });

  it('stores the package identity under its keys', async () => {
    const { storage, log } = await service();
    await storage.savePackageIdentity();
    expect([storage.getString('packageName'), storage.getString('appVersion'), storage.getString('mingcheng')]).toEqual([
      'com.example.zhmy',
      '1.0.0',
      '中缅翻译',
    ]);
    expect(log.lines.at(-1)).toBe('保存包com.example.zhmy信息成功');
  });

  it('saves the remote configuration as the JSON of its object form', async () => {
    const { storage, log } = await service();
    const config = LoadDataVoCodec.read({ configVo: { title: 'T' } });
    storage.saveConfig(config);
    expect(LoadDataVoCodec.read(JSON.parse(storage.getString('configVo')))).toEqual(config);
    expect(log.lines.at(-1)).toBe('保存loadData: config成功');
  });
});
