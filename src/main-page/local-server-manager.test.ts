/*
 * Drives LocalServerManager against in-memory servers, so that port conflicts, overlapping starts
 * and failing closes can be produced without real sockets. The fake records created servers and
 * listening ports, while a recording log captures the exact lines. Tests change the fake's shared
 * sets and flags between calls; the servers read them at the moment of start or close, so a change
 * also affects servers that already exist.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/fakes/recording-log';
import type { LoopbackServer, LoopbackServers } from '../platform/loopback-server';
import { LocalServerManager } from './local-server-manager';

/** Servers whose ports are "taken" by name; behaves like the loopback server on binding. */
class FakeServers implements LoopbackServers {
  /**
   * Looked up when a server starts, not when it is created: clearing the set lets an existing
   * server bind on its next start.
   */
  readonly taken = new Set<number>();
  /**
   * Holds one entry for each create call, the one in the manager's constructor included, so a
   * length of 1 proves that no port switch took place.
   */
  readonly created: { port: number; root: string; index: string }[] = [];
  readonly listening = new Set<number>();
  failClose = false;
  /**
   * The manager reads this in its constructor, so a test has to set it before creating the
   * manager.
   */
  portOverride?: { first: number; fallback: number };

  create(port: number, root: string, index: string): LoopbackServer {
    this.created.push({ port, root, index });
    // Belongs to this one server; the sets above are shared by all servers of the fake.
    let state: 'idle' | 'starting' | 'up' = 'idle';
    const servers = this;
    return {
      port,
      async start() {
        // The text must not contain "port": the manager then reports a plain failure instead of
        // switching to the fallback.
        if (state !== 'idle') throw new Error('server already started');
        state = 'starting';
        // Binding ends a microtask later, so a second start made in the same turn finds the state
        // "starting".
        await Promise.resolve();
        if (servers.taken.has(port)) {
          state = 'idle';
          // The word "port" in this message is what makes the manager try the fallback. The state
          // is idle again, so the same server can be started later.
          throw new Error(`cannot bind 127.0.0.1 port ${port}: EADDRINUSE`);
        }
        state = 'up';
        servers.listening.add(port);
      },
      async close() {
        // Thrown before anything changes, so the server still counts as up and listening.
        if (servers.failClose) throw new Error('close failed');
        state = 'idle';
        servers.listening.delete(port);
      },
    };
  }
}

/**
 * The ports are marked as taken before the manager exists; its constructor creates a server but
 * does not bind it.
 */
function setup(taken: number[] = []) {
  const servers = new FakeServers();
  for (const p of taken) servers.taken.add(p);
  const log = new RecordingLog();
  return { servers, log, manager: new LocalServerManager(servers, log) };
}

describe('LocalServerManager', () => {
  it('creates its first server for 63857 on "assets/dist/" with "index.html", not yet bound', () => {
    const { servers, manager } = setup();
    expect(servers.created).toEqual([{ port: 63857, root: 'assets/dist/', index: 'index.html' }]);
    expect(manager.isRunning).toBe(false);
    expect(manager.port).toBe(63857);
    expect(manager.pageUrl).toBe('http://localhost:63857/index.html');
  });

  it.each([
    { taken: [], ok: true, port: 63857, lines: ['✅ 本地服务器启动成功：http://localhost:63857'] },
    {
      taken: [63857],
      ok: true,
      port: 8080,
      lines: ['❌ 本地服务器启动失败：Error: cannot bind 127.0.0.1 port 63857: EADDRINUSE', '✅ 切换端口后启动成功：http://localhost:8080'],
    },
    {
      taken: [63857, 8080],
      ok: false,
      port: 8080,
      lines: [
        '❌ 本地服务器启动失败：Error: cannot bind 127.0.0.1 port 63857: EADDRINUSE',
        '❌ 切换端口仍失败：Error: cannot bind 127.0.0.1 port 8080: EADDRINUSE',
      ],
    },
  ])('start with ports $taken taken', async ({ taken, ok, port, lines }) => {
    const { manager, log } = setup(taken);
    expect(await manager.start()).toBe(ok);
    expect(manager.isRunning).toBe(ok);
    expect(manager.port).toBe(port);
    expect(log.lines).toEqual(lines);
  });

  it('switches once: after both ports failed, the next start retries 8080 alone', async () => {
    const { manager, servers, log } = setup([63857, 8080]);
    await manager.start();
    // Both ports are free now, yet 63857 is not tried again: the manager kept the 8080 server from
    // the failed switch.
    servers.taken.clear();
    // Drops the lines of the first start, so the check below sees the second start alone.
    log.lines.length = 0;
    expect(await manager.start()).toBe(true);
    expect(manager.port).toBe(8080);
    expect(log.lines).toEqual(['✅ 本地服务器启动成功：http://localhost:8080']);
  });

  it('a second start returns true at once and leaves the server alone', async () => {
    const { manager, log, servers } = setup();
    await manager.start();
    expect(await manager.start()).toBe(true);
    expect(log.lines.at(-1)).toBe('✅ 本地服务器已在运行，无需重复启动');
    expect(servers.created).toHaveLength(1);
  });

  it('two starts at once: the second fails without a switch, the first succeeds', async () => {
    const { manager, servers } = setup();
    // The second call comes before the first has set running, so it reaches the server and gets
    // "server already started". Its failure branch sets running to false, but the first call
    // finishes afterwards and sets it to true.
    const [a, b] = await Promise.all([manager.start(), manager.start()]);
    expect([a, b]).toEqual([true, false]);
    expect(manager.isRunning).toBe(true);
    expect(servers.created).toHaveLength(1);
  });

  it('stop when never started does nothing and logs nothing', async () => {
    const { manager, log } = setup();
    await manager.stop();
    expect(log.lines).toEqual([]);
  });

  it('stop, then start serves again on the same port', async () => {
    // With 63857 taken the first start ends on 8080, which is the port the restart must use.
    const { manager, log, servers } = setup([63857]);
    await manager.start();
    await manager.stop();
    expect(manager.isRunning).toBe(false);
    expect(log.lines.at(-1)).toBe('✅ 本地服务器已关闭');
    expect(servers.listening.size).toBe(0);
    expect(await manager.start()).toBe(true);
    expect(servers.listening).toEqual(new Set([8080]));
  });

  it('a failed close keeps it running and logs the failure', async () => {
    const { manager, log, servers } = setup();
    await manager.start();
    servers.failClose = true;
    await manager.stop();
    // The promise of stop resolves even so; the failure shows only in the log and in isRunning
    // staying true.
    expect(manager.isRunning).toBe(true);
    expect(log.lines.at(-1)).toBe('❌ 服务器关闭失败：Error: close failed');
  });

  it('uses the host’s port override', async () => {
    const servers = new FakeServers();
    servers.portOverride = { first: 41000, fallback: 41001 };
    servers.taken.add(41000);
    const manager = new LocalServerManager(servers, new RecordingLog());
    expect(await manager.start()).toBe(true);
    expect(manager.port).toBe(41001);
  });
});
