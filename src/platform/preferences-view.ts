import type { Preferences } from './preferences';

export type PrefValue = string | boolean | number;

export type PrefChange = { op: 'set'; key: string; value: PrefValue } | { op: 'remove'; key: string } | { op: 'clear' };

/**
 * The typed in-memory view that every preferences store shares: reads never wait, each change shows
 * at once, and the subclass persists it in the background.
 */
export abstract class ViewedPreferences implements Preferences {
  protected readonly view = new Map<string, PrefValue>();

  /** Persists one change that the view already shows; resolves with the store's success flag. */
  protected abstract persist(change: PrefChange): Promise<boolean>;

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
    return this.set(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    // NaN or Infinity cannot be stored as an integer (nor survive JSON)
    if (!Number.isFinite(value)) return Promise.resolve(false);
    return this.set(key, Math.trunc(value));
  }
  remove(key: string): Promise<boolean> {
    this.view.delete(key);
    return this.persist({ op: 'remove', key });
  }
  clear(): Promise<boolean> {
    this.view.clear();
    return this.persist({ op: 'clear' });
  }
  keys(): string[] {
    return [...this.view.keys()];
  }

  private set(key: string, value: PrefValue): Promise<boolean> {
    this.view.set(key, value);
    return this.persist({ op: 'set', key, value });
  }
}
