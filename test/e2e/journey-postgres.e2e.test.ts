// The same one-command stack with the backend on PostgreSQL (a fresh schema on the test server of
// BACKEND_PG_URL): a new user logs in with one click, and the account is in that database.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../../services/backend/store/open-store';
import { freshPgSchema, PG_URL } from '../../services/backend/store/test-postgres';
import { oneClickLogin } from './support/login';
import { processesNaming, startStack, type RunningStack } from './journey-support/stack';

const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

describe.skipIf(!PG_URL)('the local stack with the backend on PostgreSQL', { timeout: 120_000 }, () => {
  it('starts the backend on the database of the settings, and a one-click login creates the account there', async () => {
    const schema = await freshPgSchema();
    cleanups.push(schema.drop);
    const work = await mkdtemp(join(tmpdir(), 'zhmy-journey-pg-'));
    cleanups.push(() => rm(work, { recursive: true, force: true }));
    const dataDir = join(work, 'data');
    const stack: RunningStack = await startStack({
      dataDir,
      settings: (raw) => {
        raw['backendService'] = { database: schema.url, devSms: true };
      },
    });
    cleanups.push(() => stack.kill());
    expect(stack.output.some((l) => l.startsWith('[stack] (2/5) starting backend (PostgreSQL) on'))).toBe(true);
    expect(stack.output).toContain('[backend] info started url=http://127.0.0.1:' + stack.ports.backend + '/ store=postgres');

    const page = stack.page;
    await oneClickLogin(page);
    const userId = Number((await stack.waitForOutput(/^\[backend\] info login\.device user=(\d+) created=true$/))[1]);

    expect(await stack.stop('SIGINT')).toBe(0);
    expect(await processesNaming(dataDir)).toEqual([]);
    const store = await openStore(schema.url);
    try {
      expect((await store.getUser(userId))?.deviceId).toBeTruthy();
    } finally {
      await store.close();
    }
  });
});
