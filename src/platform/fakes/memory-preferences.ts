import { ViewedPreferences, type PrefChange, type PrefValue } from '../preferences-view';

/** In-memory store with the same semantics as the file-backed one; `persisted` shows what a restart would see. */
export class MemoryPreferences extends ViewedPreferences {
  readonly persisted = new Map<string, PrefValue>();
  /** When set, writes resolve false and do not persist (the view still changes, as on a real store). */
  failWrites = false;

  constructor(initial?: Record<string, PrefValue>) {
    super();
    for (const [k, v] of Object.entries(initial ?? {})) {
      this.view.set(k, v);
      this.persisted.set(k, v);
    }
  }

  /** A new store over what was persisted, as after a restart. */
  reopen(): MemoryPreferences {
    return new MemoryPreferences(Object.fromEntries(this.persisted));
  }

  protected async persist(change: PrefChange): Promise<boolean> {
    await Promise.resolve();
    if (this.failWrites) return false;
    if (change.op === 'set') this.persisted.set(change.key, change.value);
    else if (change.op === 'remove') this.persisted.delete(change.key);
    else this.persisted.clear();
    return true;
  }
}
