import pg from 'pg';

/**
 * The PostgreSQL server the suites run against: BACKEND_PG_URL (CI starts one with
 * .ci/start-postgres.sh). Without it the PostgreSQL suites are skipped, unless
 * BACKEND_PG_REQUIRED is set, in which case they fail.
 */
export const PG_URL = process.env['BACKEND_PG_URL'] ?? '';
const PG_REQUIRED = !!process.env['BACKEND_PG_REQUIRED'];

if (!PG_URL) {
  const msg = 'BACKEND_PG_URL is not set: the PostgreSQL backend suites are skipped (start a server with .ci/start-postgres.sh)';
  if (PG_REQUIRED) throw new Error(msg.replace('are skipped', 'cannot run'));
  console.warn(msg);
}

/** A fresh, empty schema on the test server; the URL selects it through search_path. */
export async function freshPgSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  await admin.end();
  const u = new URL(PG_URL);
  u.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA ${name} CASCADE`);
      await c.end();
    },
  };
}
