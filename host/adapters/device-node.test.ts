import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_PROFILE_FILE, NodeDevice } from './device-node';
import { FilePreferences } from './preferences-file';
import { RecordingLog } from '../../src/platform/fakes/recording-log';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'device-'));
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'com.example.app', version: '2.0.1' }));
});
afterEach(async () => rm(dir, { recursive: true, force: true }));

const device = (dataDir = join(dir, 'data'), log = new RecordingLog()) =>
  new NodeDevice({ dataDir, appName: '中缅翻译', packageJsonPath: join(dir, 'package.json'), log });

describe('NodeDevice', () => {
  it('keeps one random installation id across processes and apart from the preferences', async () => {
    const first = (await device().deviceInfo()).buildId;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(first).not.toContain(hostname().toLowerCase());
    // wiping the preferences (exit login) leaves the profile alone
    const prefs = await FilePreferences.open({ path: join(dir, 'data', 'prefs.json'), log: new RecordingLog() });
    await prefs.setString('deviceId', first);
    await prefs.clear();
    expect((await device().deviceInfo()).buildId).toBe(first);
    expect((await device(join(dir, 'other')).deviceInfo()).buildId).not.toBe(first);
  });

  it('replaces an unreadable profile with a new id and reports it', async () => {
    const data = join(dir, 'data');
    await device(data).deviceInfo();
    await writeFile(join(data, DEVICE_PROFILE_FILE), '{oops');
    const log = new RecordingLog();
    const id = (await device(data, log).deviceInfo()).buildId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(log.lines.join()).toMatch(/unreadable/);
    expect((await readdir(data)).some((f) => f.startsWith(`${DEVICE_PROFILE_FILE}.corrupt-`))).toBe(true);
    expect(JSON.parse(await readFile(join(data, DEVICE_PROFILE_FILE), 'utf8'))).toEqual({ installationId: id });
  });

  it('takes the package information from package.json and the settings', async () => {
    expect(await device().packageInfo()).toEqual({ appName: '中缅翻译', packageName: 'com.example.app', versionName: '2.0.1' });
  });

  it('rejects when package.json cannot be read', async () => {
    await rm(join(dir, 'package.json'));
    await expect(device().packageInfo()).rejects.toThrow();
  });
});
