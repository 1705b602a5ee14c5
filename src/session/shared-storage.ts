import type { Log } from '../platform/log';
import { PAGE_KEY_PREFIX, pageKey } from './keys';
import type { StorageService } from './storage-service';

/** The web page's own key-value storage, kept under the page prefix; the page never reaches a native key. */
export class SharedStorage {
  constructor(
    private readonly storage: StorageService,
    private readonly log: Log,
  ) {}

  async set(key: string, value: string): Promise<'success'> {
    await this.storage.setString(pageKey(key), value);
    this.log.info(`设置共享数据: ${key}, ${value}`);
    return 'success';
  }

  /** Null when the value is empty or absent. */
  get(key: string): string | null {
    const value = this.storage.getString(pageKey(key));
    this.log.info(`获取共享数据: ${key}, ${value}`);
    return value === '' ? null : value;
  }

  async remove(key: string): Promise<'success'> {
    this.log.info(`删除共享数据: ${key}`);
    await this.storage.remove(pageKey(key));
    return 'success';
  }

  /** The page keys, prefix removed. */
  keys(): string[] {
    const all = [...this.storage.getKeys()];
    this.log.info('获取所有的key');
    this.log.info(JSON.stringify(all));
    return all.filter((k) => k.startsWith(PAGE_KEY_PREFIX)).map((k) => k.replace(PAGE_KEY_PREFIX, ''));
  }

  /** Removes every page key, one after the other; native keys stay. */
  async clear(): Promise<'success'> {
    for (const key of [...this.storage.getKeys()]) {
      if (!key.startsWith(PAGE_KEY_PREFIX)) continue;
      this.log.info(`清空共享数据: ${key}`);
      await this.storage.remove(key);
    }
    return 'success';
  }
}
