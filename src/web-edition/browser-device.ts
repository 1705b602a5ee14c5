// Device and package information of the web edition. The build identifier is a random id made on
// first use and kept in IndexedDB beside the preferences (but not among them), so it names this
// installation, survives an exit login and reveals nothing about the phone.
import type { Device, DeviceInfo, PackageInfo } from '../platform/device';
import { INSTALLATION_STORE, writeTransaction } from './idb-preferences';

const ID_KEY = 'installationId';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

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

/** The browser's name and major version from the user agent, e.g. "Chrome 131"; "web" when unknown. */
export function browserRelease(userAgent: string): string {
  const m = /(Edg|CriOS|FxiOS|Firefox|Chrome|Version)\/(\d+)/.exec(userAgent);
  if (!m) return 'web';
  const name = m[1] === 'Version' ? 'Safari' : m[1] === 'CriOS' ? 'Chrome' : m[1] === 'FxiOS' ? 'Firefox' : m[1];
  return `${name} ${m[2]}`;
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
