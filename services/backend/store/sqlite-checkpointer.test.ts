// The writer's commits go to the write-ahead log; the checkpointer thread copies them into the
// database file itself, long before the writer's own checkpoint mark (thousands of pages) is reached.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteStore } from './sqlite-store';

const dir = mkdtempSync(join(tmpdir(), 'sqlite-checkpointer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The sessions a copy of the database file alone holds (its log left behind); none before the schema is in it. */
function sessionsInFileAlone(path: string, name: string): string[] {
  const copy = join(dir, `${name}-copy.sqlite`);
  rmSync(`${copy}-wal`, { force: true });
  copyFileSync(path, copy);
  const db = new Database(copy);
  try {
    const schema = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'sessions'").pluck().get() as number;
    return schema === 0 ? [] : (db.prepare('SELECT token_hash FROM sessions ORDER BY token_hash').pluck().all() as string[]);
  } finally {
    db.close();
  }
}

async function until(what: string, ok: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`still not: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('SqliteStore checkpointing on a thread of its own', () => {
  it('copies committed writes into the database file, and the store closes with its thread', async () => {
    const path = join(dir, 'one.sqlite');
    const store = new SqliteStore(path);
    await store.migrate();
    const tokens = Array.from({ length: 20 }, (_, i) => `ck-${String(i).padStart(2, '0')}`);
    await Promise.all(
      tokens.slice(0, 10).map((t, i) => store.loginUser({ deviceId: `ck-dev-${i}` }, 1000, {}, { tokenHash: t, expiresAt: 9000, device: `ck-dev-${i}` })),
    );
    await until('the first commits are in the file', () => sessionsInFileAlone(path, 'one').length === 10);
    // later commits are copied too: each commit asks for a pass, one asked while another runs is not lost
    for (const [i, t] of tokens.slice(10).entries()) await store.createSession(t, 1, 1000, 9000, `ck-later-${i}`);
    await until('the later commits are in the file', () => sessionsInFileAlone(path, 'one').length === 20);
    expect(sessionsInFileAlone(path, 'one')).toEqual(tokens);
    await store.close();
    // closed whole: the file opens and reads as written
    const db = new Database(path, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(20);
    db.close();
  });

  it('an in-memory store has none and writes as before', async () => {
    const store = new SqliteStore(':memory:');
    await store.migrate();
    const { user } = await store.loginUser({ deviceId: 'mem-dev' }, 1000, {}, { tokenHash: 'mem-t', expiresAt: 9000, device: 'mem-dev' });
    expect(await store.findSession('mem-t')).toMatchObject({ userId: user.id });
    await store.close();
  });
});
