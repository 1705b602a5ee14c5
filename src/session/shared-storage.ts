import { logValue, type Log } from '../../shared/platform/log';
import { STORED } from '../../shared/bridge/bridge-calls';
import { AppFailure } from '../../shared/failure';
import { PAGE_KEY_PREFIX, pageKey } from './keys';
import type { StorageService } from './storage-service';

/** What the page is told when the store could not save its change. */
export const SAVE_FAILED = 'the page storage could not be saved';

/** The web page's own key-value storage, kept under the page prefix; the page never reaches a native key. */
export class SharedStorage {
  constructor(
    private readonly storage: StorageService,
    private readonly log: Log,
  ) {}

  /** Fails, rather than answering "success", when the store could not save the value. */
  async set(key: string, value: string): Promise<typeof STORED> {
    if (!(await this.storage.setString(pageKey(key), value))) throw this.notSaved(key);
    this.log.info(`设置共享数据: ${logValue(key)}, ${logValue(value)}`);
    return STORED;
  }

  /** Null when the value is empty or absent. */
  get(key: string): string | null {
    const value = this.storage.getString(pageKey(key));
    this.log.info(`获取共享数据: ${logValue(key)}, ${logValue(value)}`);
    return value === '' ? null : value;
  }

  async remove(key: string): Promise<typeof STORED> {
    this.log.info(`删除共享数据: ${logValue(key)}`);
    if (!(await this.storage.remove(pageKey(key)))) throw this.notSaved(key);
    return STORED;
  }

  /** The page keys, prefix removed. */
  keys(): string[] {
    const all = [...this.storage.getKeys()];
    this.log.info('获取所有的key');
    this.log.info(logValue(JSON.stringify(all)));
    return all.filter((k) => k.startsWith(PAGE_KEY_PREFIX)).map((k) => k.replace(PAGE_KEY_PREFIX, ''));
  }

  /** Removes every page key, one after the other; native keys stay. */
  async clear(): Promise<typeof STORED> {
    for (const key of [...this.storage.getKeys()]) {
      if (!key.startsWith(PAGE_KEY_PREFIX)) continue;
      this.log.info(`清空共享数据: ${logValue(key)}`);
      if (!(await this.storage.remove(key))) throw this.notSaved(key);
    }
    return STORED;
  }

  private notSaved(key: string): AppFailure {
    this.log.info(`共享数据保存失败: ${logValue(key)}`);
    return new AppFailure(SAVE_FAILED);
  }
}
