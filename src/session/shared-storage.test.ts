import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../platform/fakes/fake-device';
import { MemoryPreferences } from '../platform/fakes/memory-preferences';
import { RecordingLog } from '../platform/fakes/recording-log';
import { SAVE_FAILED, SharedStorage } from './shared-storage';
import { StorageService } from './storage-service';

async function page(initial: Record<string, string | boolean> = {}) {
  const log = new RecordingLog();
  const prefs = new MemoryPreferences(initial);
  const storage = await new StorageService(async () => prefs, new FakeDevice(), log).init();
  log.lines.length = 0;
  return { shared: new SharedStorage(storage, log), storage, log, prefs };
}

describe('page shared storage', () => {
  it('stores under the prefix, lists the bare key and clears only page keys', async () => {
    const { shared, storage, log } = await page({ token: 't' });
    expect(await shared.set('k', 'v')).toBe('success');
    expect(storage.getString('appnest_tavrel_k')).toBe('v');
    expect(shared.keys()).toEqual(['k']);
    expect(await shared.clear()).toBe('success');
    expect([...storage.getKeys()]).toEqual(['token']);
    expect(log.lines).toEqual(['设置共享数据: k, v', '获取所有的key', '["token","appnest_tavrel_k"]', '清空共享数据: appnest_tavrel_k']);
  });

  it.each([
    ['a stored empty text', { appnest_tavrel_k: '' }, null],
    ['an absent key', {}, null],
    ['a native key of the same name', { k: 'native' }, null],
    ['a stored value', { appnest_tavrel_k: '值' }, '值'],
  ])('get of %s', async (_name, initial, answer) => {
    const { shared, log } = await page(initial);
    expect(shared.get('k')).toBe(answer);
    expect(log.lines).toEqual([`获取共享数据: k, ${answer ?? ''}`]);
  });

  it.each<[string, (s: SharedStorage) => Promise<unknown>]>([
    ['set', (s) => s.set('k', 'v')],
    ['remove', (s) => s.remove('old')],
    ['clear', (s) => s.clear()],
  ])('%s fails, and never answers "success", when the store cannot save', async (_name, op) => {
    const { shared, prefs, log } = await page({ appnest_tavrel_old: 'x' });
    prefs.failWrites = true;
    await expect(op(shared)).rejects.toThrow(SAVE_FAILED);
    expect(log.lines.at(-1)).toMatch(/^共享数据保存失败: /);
    expect(log.lines.some((l) => l.startsWith('设置共享数据: '))).toBe(false);
  });

  it('logs a page value with line feeds escaped and a huge one shortened', async () => {
    const { shared, log } = await page();
    await shared.set('k\nforged', 'a\r\nb' + 'x'.repeat(5000));
    expect(log.lines[0]).toBe(`设置共享数据: k\\nforged, a\\r\\nb${'x'.repeat(4092)}…(908 more characters)`);
  });

  it('removes the prefix only once from a page key that repeats it', async () => {
    const { shared } = await page({ appnest_tavrel_appnest_tavrel_x: '1' });
    expect(shared.keys()).toEqual(['appnest_tavrel_x']);
  });

  it('removes one page key and logs before removing', async () => {
    const { shared, storage, log } = await page({ appnest_tavrel_a: '1', appnest_tavrel_b: '2' });
    expect(await shared.remove('a')).toBe('success');
    expect([...storage.getKeys()]).toEqual(['appnest_tavrel_b']);
    expect(log.lines).toEqual(['删除共享数据: a']);
  });
});
