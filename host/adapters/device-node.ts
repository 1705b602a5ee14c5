import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { arch, release, type as osType } from 'node:os';
import { dirname, join } from 'node:path';
import type { Device, DeviceInfo, PackageInfo } from '../../shared/platform/device';
import type { Log } from '../../shared/platform/log';

export interface NodeDeviceOptions {
  /** The application's data directory; the installation profile lives here, outside the preferences store. */
  dataDir: string;
  /** The application's display name (the settings' displayTitle). */
  appName: string;
  /** package.json of the application: its version is the version name. */
  packageJsonPath: string;
  /** The installed package's identifier; defaults to the "name" of package.json. */
  packageName?: string;
  /** Reported as the platform API level; the desktop edition has none of its own. */
  apiLevel?: number;
  log?: Log;
}

export const DEVICE_PROFILE_FILE = 'device-profile.json';

/**
 * Device and package information for the desktop edition. The build identifier is a random id made on
 * first use and kept in its own file, so it names one installation, survives an exit login (which wipes
 * the preferences) and reveals nothing about the machine.
 */
export class NodeDevice implements Device {
  private pkg: Promise<PackageInfo> | null = null;
  private installation: Promise<string> | null = null;

  constructor(private readonly options: NodeDeviceOptions) {}

  async deviceInfo(): Promise<DeviceInfo> {
    const id = await this.installationId();
    return {
      apiLevel: this.options.apiLevel ?? 34,
      release: release(),
      model: `${osType()} ${arch()}`,
      buildId: id,
      // there is no serial number to report; the installation id stands in for it
      serial: id,
    };
  }

  /** Read once per process and kept. */
  packageInfo(): Promise<PackageInfo> {
    if (!this.pkg) {
      this.pkg = this.readPackage();
      this.pkg.catch(() => {
        this.pkg = null;
      });
    }
    return this.pkg;
  }

  private async readPackage(): Promise<PackageInfo> {
    const json = JSON.parse(await readFile(this.options.packageJsonPath, 'utf8')) as { name?: unknown; version?: unknown };
    if (typeof json.version !== 'string') throw new Error(`${this.options.packageJsonPath}: no "version"`);
    const packageName = this.options.packageName ?? json.name;
    if (typeof packageName !== 'string') throw new Error(`${this.options.packageJsonPath}: no "name"`);
    return { appName: this.options.appName, packageName, versionName: json.version };
  }

  private installationId(): Promise<string> {
    if (!this.installation) {
      this.installation = this.loadOrCreateId();
      this.installation.catch(() => {
        this.installation = null;
      });
    }
    return this.installation;
  }

  private async loadOrCreateId(): Promise<string> {
    const file = join(this.options.dataDir, DEVICE_PROFILE_FILE);
    try {
      const profile = JSON.parse(await readFile(file, 'utf8')) as { installationId?: unknown };
      if (typeof profile.installationId === 'string' && /^[0-9a-f]{32}$/.test(profile.installationId)) return profile.installationId;
      throw new Error('no valid installationId');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        const aside = `${file}.corrupt-${Date.now()}`;
        await rename(file, aside).catch(() => undefined);
        this.options.log?.info(`device profile ${file} was unreadable (${(e as Error).message}); moved aside, a new installation id is made`);
      }
    }
    const id = randomBytes(16).toString('hex');
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.tmp`;
    const fh = await open(tmp, 'w', 0o600);
    try {
      await fh.writeFile(JSON.stringify({ installationId: id }) + '\n');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, file);
    return id;
  }
}
