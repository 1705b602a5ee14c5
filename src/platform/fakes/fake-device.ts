import type { Device, DeviceInfo, PackageInfo } from '../../../shared/platform/device';

export class FakeDevice implements Device {
  constructor(
    public device: DeviceInfo | Error = { apiLevel: 33, release: '13', model: 'Desktop', buildId: 'build-0001', serial: 'serial-0001' },
    public pkg: PackageInfo | Error = { appName: '中缅翻译', packageName: 'com.example.zhmy', versionName: '1.0.0' },
  ) {}
  async deviceInfo(): Promise<DeviceInfo> {
    if (this.device instanceof Error) throw this.device;
    return this.device;
  }
  async packageInfo(): Promise<PackageInfo> {
    if (this.pkg instanceof Error) throw this.pkg;
    return this.pkg;
  }
}
