// Device and package information of the web edition. The build identifier is a random id made on
// first use and kept in IndexedDB beside the preferences (but not among them), so it names this
// installation, survives an exit login and reveals nothing about the phone.
import type { Device, DeviceInfo, PackageInfo } from '../../../shared/platform/device';
import { done, INSTALLATION_STORE, writeTransaction } from './idb-preferences';

const ID_KEY = 'installationId';

async function installationId(db: IDBDatabase): Promise<string> {
  const tx = db.transaction(INSTALLATION_STORE, 'readonly');
  const kept: unknown = await done(tx.objectStore(INSTALLATION_STORE).get(ID_KEY));
  if (typeof kept === 'string' && kept !== '') return kept;
  const fresh = crypto.randomUUID().replaceAll('-', '');
  // "add" fails when another tab made its id first; that one is then the installation's
  await writeTransaction(db, INSTALLATION_STORE, (s) => void s.add(fresh, ID_KEY)).catch(() => undefined);
  const tx2 = db.transaction(INSTALLATION_STORE, 'readonly');
  const now: unknown = await done(tx2.objectStore(INSTALLATION_STORE).get(ID_KEY));
  if (typeof now !== 'string') throw new Error('the installation id could not be kept');
  return now;
}

/** The operating system's version from the user agent, e.g. "14" on Android 14 or "17.2" on iOS; "web" when it says none. */
export function browserRelease(userAgent: string): string {
  // the operating system's version, as a phone's release is: the browser's own version is not one
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return android[1]!;
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return ios[1]!.replace(/_/g, '.');
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) return mac[1]!.replace(/_/g, '.');
  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(userAgent);
  if (windows) return windows[1]!;
  return 'web';
}

/** The phone's kind as the user agent tells it, e.g. "Android 14" or "iPhone". */
export function browserModel(userAgent: string): string {
  const android = /Android ([\d.]+)/.exec(userAgent);
  if (android) return `Android ${android[1]}`;
  if (/iPhone/.test(userAgent)) return 'iPhone';
  if (/iPad/.test(userAgent)) return 'iPad';
  if (/Linux/.test(userAgent)) return 'Linux';
  if (/Mac OS X/.test(userAgent)) return 'Mac';
  if (/Windows/.test(userAgent)) return 'Windows';
  return 'web';
}

export class BrowserDevice implements Device {
  private id: Promise<string> | null = null;

  constructor(
    private readonly db: () => Promise<IDBDatabase>,
    private readonly pkg: PackageInfo,
    private readonly userAgent: string = navigator.userAgent,
  ) {}

  async deviceInfo(): Promise<DeviceInfo> {
    if (!this.id) {
      this.id = this.db().then(installationId);
      this.id.catch(() => {
        this.id = null;
      });
    }
    const id = await this.id;
    return { apiLevel: 34, release: browserRelease(this.userAgent), model: browserModel(this.userAgent), buildId: id, serial: id };
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.pkg };
  }
}
