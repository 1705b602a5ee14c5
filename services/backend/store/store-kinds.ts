import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackendStore } from './store';
import { openStore } from './open-store';
import { freshPgSchema, PG_URL } from './test-postgres';

/** A store factory per adapter: the same suites run against each. */
export interface StoreKind {
  name: 'sqlite' | 'postgres';
  available: boolean;
  /** A new, migrated, empty store and a way to dispose of it. */
  open(): Promise<{ store: BackendStore; database: string; dispose: () => Promise<void> }>;
}

export const STORE_KINDS: StoreKind[] = [
  {
    name: 'sqlite',
    available: true,
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'backend-store-'));
      const database = `sqlite:${join(dir, 'backend.sqlite')}`;
      const store = await openStore(database);
      await store.migrate();
      return {
        store,
        database,
        dispose: async () => {
          await store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'postgres',
    available: PG_URL !== '',
    async open() {
      const schema = await freshPgSchema();
      const store = await openStore(schema.url);
      await store.migrate();
      return {
        store,
        database: schema.url,
        dispose: async () => {
          await store.close();
          await schema.drop();
        },
      };
    },
  },
];
