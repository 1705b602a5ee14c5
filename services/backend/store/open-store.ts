// Picks the store adapter a settings value names; apart from the store's interface, which the adapters import.
import type { BackendStore } from './store';

/** Opens the store a settings value names: "sqlite:PATH" (":memory:" allowed) or "postgres://...". */
export async function openStore(database: string, opts: { poolSize?: number } = {}): Promise<BackendStore> {
  if (database.startsWith('sqlite:')) {
    const { SqliteStore } = await import('./sqlite-store');
    return new SqliteStore(database.slice('sqlite:'.length));
  }
  if (database.startsWith('postgres://') || database.startsWith('postgresql://')) {
    const { PostgresStore } = await import('./postgres-store');
    return new PostgresStore(database, opts.poolSize);
  }
  throw new Error('backendService.database must be "sqlite:PATH" or a postgres:// URL');
}
