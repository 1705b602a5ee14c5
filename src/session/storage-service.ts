import { LoadDataVoCodec, type LoadDataVo } from '../../shared/net/load-data';
import type { Device, DeviceInfo } from '../../shared/platform/device';
import type { Log } from '../../shared/platform/log';
import type { OpenPreferences, Preferences } from '../platform/preferences';
import { Keys } from './keys';

/** Typed access to the one key-value store; absent values read as "", false and 0. */
export class StorageService {
  private prefs: Preferences | null = null;
  private deviceInfoRead: Promise<DeviceInfo> | null = null;

  constructor(
    private readonly openPreferences: OpenPreferences,
    private readonly device: Device,
    private readonly log: Log,
  ) {}

  async init(): Promise<StorageService> {
    if (!this.prefs) this.prefs = await this.openPreferences();
    this.log.info('StorageService初始化本地存储管理器');
    return this;
  }

  /** The store handle; some callers use it directly with the same semantics. */
  get preferences(): Preferences {
    if (!this.prefs) throw new Error('StorageService used before init');
    return this.prefs;
  }

  getString(key: string): string {
    return this.preferences.getString(key) ?? '';
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.preferences.setString(key, value);
  }
  getInt(key: string): number {
    return this.preferences.getInt(key) ?? 0;
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.preferences.setInt(key, value);
  }
  getBool(key: string): boolean {
    return this.preferences.getBool(key) ?? false;
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.preferences.setBool(key, value);
  }
  remove(key: string): Promise<boolean> {
    return this.preferences.remove(key);
  }
  getKeys(): Set<string> {
    return new Set(this.preferences.keys());
  }

  async clear(): Promise<void> {
    await this.preferences.clear();
    this.log.info('清除所有StorageService数据成功');
  }

  /** Starts the write of the remote configuration without waiting for it. */
  saveConfig(config: LoadDataVo): void {
    background(this.setString(Keys.configVo, JSON.stringify(LoadDataVoCodec.write(config))));
    this.log.info('保存loadData: config成功');
  }

  /** Stores the device identity; never raises (nothing is written when the device cannot be read). */
  async saveDeviceIdentity(): Promise<void> {
    let info: DeviceInfo;
    try {
      info = await this.readDeviceInfo();
    } catch {
      return;
    }
    background(this.setInt(Keys.sdkVersion, info.apiLevel));
    background(this.setString(Keys.osRelease, info.release));
    background(this.setString(Keys.deviceModel, info.model));
    background(this.setString(Keys.deviceId, info.apiLevel < 26 ? info.serial : info.buildId));
    this.log.info(`加载android版本${info.apiLevel}信息成功`);
  }

  /** Stores the package identity; never raises. */
  async savePackageIdentity(): Promise<void> {
    try {
      const pkg = await this.device.packageInfo();
      background(this.setString(Keys.packageName, pkg.packageName));
      background(this.setString(Keys.appVersion, pkg.versionName));
      background(this.setString(Keys.mingcheng, pkg.appName));
      this.log.info(`保存包${pkg.packageName}信息成功`);
    } catch {
      // the values of an earlier run (or none) stay in place
    }
  }

  /** Read once per service instance and kept; a failed read is tried again next time. */
  private readDeviceInfo(): Promise<DeviceInfo> {
    if (!this.deviceInfoRead) {
      this.deviceInfoRead = this.device.deviceInfo();
      this.deviceInfoRead.catch(() => {
        this.deviceInfoRead = null;
      });
    }
    return this.deviceInfoRead;
  }
}

/** A write nobody waits for; its failure is not observed (the in-memory view already changed). */
export function background(write: Promise<unknown>): void {
  write.catch(() => undefined);
}
