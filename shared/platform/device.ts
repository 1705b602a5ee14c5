export interface DeviceInfo {
  apiLevel: number;
  release: string;
  model: string;
  /** Stable per installation on the desktop edition; never a raw hardware id. */
  buildId: string;
  serial: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
}

export interface Device {
  /** Rejects when the information cannot be read. */
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}
