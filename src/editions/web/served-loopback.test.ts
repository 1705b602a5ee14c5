import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { LocalServerManager } from '../../main-page/local-server-manager';
import { servedLoopbackServers } from './served-loopback';

describe('the served page as the loopback server of the web edition', () => {
  it('keeps the manager’s start and stop, and its page address is the served path', async () => {
    const log = new RecordingLog();
    const manager = new LocalServerManager(servedLoopbackServers('https://t.example/app/webview/'), log);
    expect(manager.pageUrl).toBe('https://t.example/app/webview/index.html');
    expect(await manager.start()).toBe(true);
    // Still true: the manager finds itself running and logs that instead of starting again.
    expect(await manager.start()).toBe(true);
    await manager.stop();
    expect(manager.isRunning).toBe(false);
    expect(await manager.start()).toBe(true);
    // the lines the manager writes on the desktop, here too (the port moves nowhere)
    expect(log.lines).toEqual([
      '✅ 本地服务器启动成功：http://localhost:63857',
      '✅ 本地服务器已在运行，无需重复启动',
      '✅ 本地服务器已关闭',
      '✅ 本地服务器启动成功：http://localhost:63857',
    ]);
  });

  it('refuses a second start of one server without naming a port, so the manager never moves to the fallback', async () => {
    // Only the port is kept from these arguments; the page address comes from pageBase.
    const server = servedLoopbackServers('http://127.0.0.1:1/app/webview/').create(63857, 'assets/dist/', 'index.html');
    await server.start();
    // Turns the rejection into a value, so both its type and its text can be checked; a start that
    // succeeded would give undefined and fail the next line.
    const e = await server.start().catch((err: unknown) => err as Error);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message).not.toContain('port');
    await server.close();
    // A second close just sets the flag to idle again, and the server can still be started.
    await server.close();
    await expect(server.start()).resolves.toBeUndefined();
  });
});
