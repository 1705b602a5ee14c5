// The service with a worker per core, as a real process: one port, several processes sharing the
// SQLite file and the development outbox, stopped whole by SIGTERM.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { newLocalSettings, writeSettingsFile } from '../../shared/settings/settings-file';
import { parseSettings } from '../../shared/settings/settings';
import { md5Hex } from '../../src/session/login-md5';
import { smsSigningText } from '../../src/session/login-rules';
import { EnvelopeCipher } from '../../services/backend/envelope';
import { STORE_KINDS } from '../../services/backend/store/store-kinds';

const dir = mkdtempSync(join(tmpdir(), 'backend-cluster-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The Node processes the service started (the TypeScript loader's compiler process aside). */
function ps(pid: number): string {
  try {
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return ''; // ps fails when no process matches
  }
}
const childrenOf = (pid: number) =>
  ps(pid)
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([p, comm]) => p && comm === 'node')
    .map(([p]) => p);

type Answer = { code: number; data: { userTokenVo: { token: string }; userVo: { userId: number } } };

/**
 * The service with three workers on the given database, as a real process. `call` posts each
 * request on a connection of its own, so that the calls spread over the workers; `stop` sends
 * SIGTERM and resolves with the exit code.
 */
async function startCluster(database: string, name: string) {
  const path = join(dir, `settings-${name}.json`);
  const raw = newLocalSettings();
  raw['backendService'] = { database, devSms: true, port: 0 };
  await writeSettingsFile(path, raw);
  const settings = parseSettings(raw);
  const cipher = new EnvelopeCipher(settings.backend);
  const proc = spawn(process.execPath, ['--import', 'tsx', 'services/backend/main.ts', '--settings', path, '--workers', '3'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr.on('data', (d) => (stderr += String(d)));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));
  const events: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout }).on('line', (l) => {
      if (!l.startsWith('{')) return;
      const e = JSON.parse(l) as Record<string, unknown>;
      events.push(String(e['event']));
      if (e['event'] === 'started') resolve(e['url'] as string);
    });
    void exited.then((code) => reject(new Error(`exited ${code}: ${stderr}`)));
  });
  const call = async (p: string, params: Record<string, unknown>, session?: { token: string; userId: number }) => {
    const form = new FormData();
    form.append('req', cipher.sealRequest({ packName: settings.backend.packNameAndroid, ...params }));
    if (session) {
      form.append('token', session.token);
      form.append('userId', String(session.userId));
    }
    const res = await fetch(url + p.slice(1), { method: 'POST', body: form, headers: { connection: 'close' } });
    return cipher.openResponse(await res.text()) as Answer;
  };
  const outbox = async (phone: string) =>
    ((await (await fetch(`${url}dev/sms-outbox?phone=${phone}`, { headers: { connection: 'close' } })).json()) as { messages: unknown[] }).messages;
  const stop = () => {
    proc.kill('SIGTERM');
    return exited;
  };
  return { proc, events, settings, call, outbox, stop };
}

describe('services/backend/main.ts --workers 3', () => {
  it('serves logins, sessions and development SMS across its workers on one port, and stops them all on SIGTERM', async () => {
    const { proc, events, settings, call, outbox, stop } = await startCluster(`sqlite:${join(dir, 'backend.sqlite')}`, 'one-port');
    expect(childrenOf(proc.pid!)).toHaveLength(3);

    const login = await call('/tool/user/login/v1', { udid: 'cluster-device-1' });
    expect(login.code).toBe(1000);
    const session = { token: login.data.userTokenVo.token, userId: login.data.userVo.userId };
    for (let i = 0; i < 6; i++) expect((await call('/tool/user/autoLogin', { userId: session.userId }, session)).code).toBe(1000);
    // the device logs in again (through whichever worker): its account, a new session in place of the old one
    const again = await call('/tool/user/login/v1', { udid: 'cluster-device-1' });
    expect(again.code).toBe(1000);
    expect(again.data.userVo.userId).toBe(session.userId);
    const renewed = { token: again.data.userTokenVo.token, userId: session.userId };
    expect(renewed.token).not.toBe(session.token);
    for (let i = 0; i < 6; i++) {
      expect((await call('/tool/user/autoLogin', { userId: session.userId }, session)).code).toBe(4010);
      expect((await call('/tool/user/autoLogin', { userId: session.userId }, renewed)).code).toBe(1000);
    }

    // a code sent through one worker is in the outbox of every worker
    const phone = '13812340000';
    const randStr = 'abcdefgh'.repeat(4);
    const time = Date.now();
    const sms = await call('/v1/svc/sms', {
      ccode: '86',
      phone,
      time,
      randStr,
      sign: md5Hex(smsSigningText(settings.backend.smsSignLabels, phone, randStr, time)),
    });
    expect(sms.code).toBe(1000);
    for (let i = 0; i < 6; i++) expect(await outbox(phone)).toHaveLength(1);

    expect(await stop()).toBe(0);
    expect(childrenOf(proc.pid!)).toEqual([]);
    expect(events.filter((e) => e === 'started')).toHaveLength(1);
    expect(events).toEqual(expect.arrayContaining(['stopping', 'stopped']));
  }, 60_000);
});

// Everything that must hold across workers, on each store: SQLite's workers write through the
// primary, PostgreSQL's each through their own connections.
describe.each(STORE_KINDS)('workers at once on $name', (kind) => {
  it.runIf(kind.available)(
    'parallel logins of one device leave one live session; parallel code requests for one phone send one code',
    async () => {
      const { database, dispose } = await kind.open();
      let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
      try {
        cluster = await startCluster(kind.name === 'sqlite' ? `sqlite:${join(dir, 'at-once.sqlite')}` : database, kind.name);
        const { settings, call, outbox } = cluster;
        const logins = await Promise.all(Array.from({ length: 12 }, () => call('/tool/user/login/v1', { udid: `at-once-${kind.name}` })));
        expect(logins.map((l) => l.code)).toEqual(Array(12).fill(1000));
        expect(new Set(logins.map((l) => l.data.userVo.userId)).size).toBe(1);
        const confirmed = await Promise.all(
          logins.map((l) => call('/tool/user/autoLogin', { userId: l.data.userVo.userId }, { token: l.data.userTokenVo.token, userId: l.data.userVo.userId })),
        );
        expect(confirmed.filter((c) => c.code === 1000)).toHaveLength(1);

        const phone = '13812349999';
        const sends = await Promise.all(
          Array.from({ length: 10 }, (_, i) => {
            const randStr = `${'r'.repeat(30)}${String(i).padStart(2, '0')}`;
            const time = Date.now();
            return call('/v1/svc/sms', {
              ccode: '86',
              phone,
              time,
              randStr,
              sign: md5Hex(smsSigningText(settings.backend.smsSignLabels, phone, randStr, time)),
            });
          }),
        );
        expect(sends.filter((r) => r.code === 1000)).toHaveLength(1);
        expect(sends.filter((r) => r.code !== 1000).map((r) => r.code)).toEqual(Array(9).fill(4290));
        expect(await outbox(phone)).toHaveLength(1);
      } finally {
        if (cluster) expect(await cluster.stop()).toBe(0);
        await dispose();
      }
    },
    60_000,
  );
});
