// Preferences of the web edition in IndexedDB: one record per key, loaded once into the shared view.
// Each change is one transaction, so a tab closed midway leaves the store as before or after it.
import type { OpenPreferences, Preferences } from '../../platform/preferences';
import { ViewedPreferences, type PrefChange, type PrefValue } from '../../platform/preferences-view';

const DB_NAME = 'zhmy-translator';
const DB_VERSION = 1;
const PREFS_STORE = 'preferences';
/** Kept apart from the preferences so that an exit login (which clears them) keeps the installation's identity. */
export const INSTALLATION_STORE = 'installation';

/** An IndexedDB request as a promise of its result. */
export function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openDatabase(name = DB_NAME): Promise<IDBDatabase> {
  const req = indexedDB.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(PREFS_STORE)) db.createObjectStore(PREFS_STORE);
    if (!db.objectStoreNames.contains(INSTALLATION_STORE)) db.createObjectStore(INSTALLATION_STORE);
  };
  return done(req);
}

/** Runs one read-write transaction and resolves when it has committed. */
export function writeTransaction(db: IDBDatabase, store: string, work: (s: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    work(tx.objectStore(store));
  });
}

const isPrefValue = (v: unknown): v is PrefValue => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

export class IdbPreferences extends ViewedPreferences {
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(private readonly db: IDBDatabase) {
    super();
  }

  static async open(db: IDBDatabase): Promise<IdbPreferences> {
    const prefs = new IdbPreferences(db);
    const tx = db.transaction(PREFS_STORE, 'readonly');
    const store = tx.objectStore(PREFS_STORE);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      // a record of another kind (an older build, a hand edit) is not ours to read
      if (typeof k === 'string' && isPrefValue(v)) prefs.view.set(k, v);
    });
    return prefs;
  }

  protected persist(change: PrefChange): Promise<boolean> {
    // changes commit in the order they were made, each in its own transaction
    const run = this.chain.then(() =>
      writeTransaction(this.db, PREFS_STORE, (s) => {
        if (change.op === 'set') s.put(change.value, change.key);
        else if (change.op === 'remove') s.delete(change.key);
        else s.clear();
      }),
    );
    const ok = run.then(
      () => true,
      () => false,
    );
    this.chain = ok;
    return ok;
  }
}

export function idbPreferences(db: () => Promise<IDBDatabase>): OpenPreferences {
  let opened: Promise<Preferences> | null = null;
  return () => (opened ??= db().then((d) => IdbPreferences.open(d)));
}
