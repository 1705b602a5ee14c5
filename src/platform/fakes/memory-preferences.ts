import type { Preferences } from '../preferences';

type Value = string | boolean | number;

/** In-memory store with the same semantics as the file-backed one; `persisted` shows what a restart would see. */
export class MemoryPreferences implements Preferences {
  private readonly view = new Map<string, Value>();
  readonly persisted = new Map<string, Value>();
  /** When set, writes resolve false and do not persist (the view still changes, as on a real store). */
  failWrites = false;

  constructor(initial?: Record<string, Value>) {
    for (const [k, v] of Object.entries(initial ?? {})) {
      this.view.set(k, v);
      this.persisted.set(k, v);
    }
  }

  getString(key: string): string | undefined {
    const v = this.view.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.view.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.view.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.put(key, Math.trunc(value));
  }
  remove(key: string): Promise<boolean> {
    this.view.delete(key);
    return this.persist(() => this.persisted.delete(key));
  }
  clear(): Promise<boolean> {
    this.view.clear();
    return this.persist(() => this.persisted.clear());
  }
  keys(): string[] {
    return [...this.view.keys()];
  }
  /** A new store over what was persisted, as after a restart. */
  reopen(): MemoryPreferences {
    return new MemoryPreferences(Object.fromEntries(this.persisted));
  }

  private put(key: string, value: Value): Promise<boolean> {
    this.view.set(key, value);
    return this.persist(() => this.persisted.set(key, value));
  }
  private async persist(apply: () => void): Promise<boolean> {
    await Promise.resolve();
    if (this.failWrites) return false;
    apply();
    return true;
  }
}
