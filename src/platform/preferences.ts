/** Typed key-value store. Reads come from an in-memory view loaded once; writes update the view at once and persist in the background, in order. */
export interface Preferences {
  /** Undefined when the key is absent or holds another kind of value. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  /** Each resolves with the store's success flag once the value is persisted. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  keys(): string[];
}

/** Opens (loads) the store; called once per process. */
export type OpenPreferences = () => Promise<Preferences>;
