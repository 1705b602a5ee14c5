/*
 * Keeps one current loopback server and a running flag that follows its successful starts and
 * closes. The constructor creates the server without binding it; start binds it and, when the
 * failure text mentions a port, hands over to switchPort, which replaces the server. Both port and
 * pageUrl read the current server, so an address taken before start may be out of date after a
 * switch. Failures of starting and closing are logged and not thrown to the caller.
 */
import type { Log } from '../../shared/platform/log';
import type { LoopbackServer, LoopbackServers } from '../platform/loopback-server';
import { failureText } from '../../shared/failure';

const FIRST_PORT = 63857;
const FALLBACK_PORT = 8080;
const DOCUMENT_ROOT = 'assets/dist';
const INDEX_FILE = 'index.html';

/** Owns the loopback server of the packaged page: starts it once, moves to the fallback port once, stops it on detach. */
export class LocalServerManager {
  /**
   * Changed only by switchPort, and kept after stop, so a restart uses the same port.
   */
  private server: LoopbackServer;
  private running = false;
  private readonly root: string;
  private readonly fallbackPort: number;

  constructor(
    private readonly servers: LoopbackServers,
    private readonly log: Log,
  ) {
    const ports = servers.portOverride ?? { first: FIRST_PORT, fallback: FALLBACK_PORT };
    this.root = DOCUMENT_ROOT.endsWith('/') ? DOCUMENT_ROOT : DOCUMENT_ROOT + '/';
    this.fallbackPort = ports.fallback;
    this.server = servers.create(ports.first, this.root, INDEX_FILE);
  }

  get isRunning(): boolean {
    return this.running;
  }

  get port(): number {
    return this.server.port;
  }

  /** The packaged page's address on the current port. */
  get pageUrl(): string {
    // The index file is appended directly, so a pageBase supplied by the host has to end with a
    // slash.
    return `${this.servers.pageBase ?? `http://localhost:${this.port}/`}${INDEX_FILE}`;
  }

  async start(): Promise<boolean> {
    if (this.running) {
      this.log.info('✅ 本地服务器已在运行，无需重复启动');
      return true;
    }
    try {
      await this.server.start();
      // Set only after the bind has succeeded; a start called in the meantime still goes on to the
      // server.
      this.running = true;
      this.log.info('✅ 本地服务器启动成功：http://localhost:' + this.port);
      return true;
    } catch (e) {
      const text = failureText(e);
      this.log.info('❌ 本地服务器启动失败：' + text);
      if (!text.includes('port')) {
        this.running = false;
        return false;
      }
      return this.switchPort();
    }
  }

  private async switchPort(): Promise<boolean> {
    try {
      // If this close fails, the old server stays the current one and the switch counts as failed.
      await this.server.close();
      // Assigned before the bind: if that fails too, port already gives the fallback and the next
      // start begins there.
      this.server = this.servers.create(this.fallbackPort, this.root, INDEX_FILE);
      await this.server.start();
      this.running = true;
      this.log.info('✅ 切换端口后启动成功：http://localhost:' + this.port);
      return true;
    } catch (e) {
      this.log.info('❌ 切换端口仍失败：' + failureText(e));
      this.running = false;
      return false;
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    try {
      await this.server.close();
      this.running = false;
      this.log.info('✅ 本地服务器已关闭');
    } catch (e) {
      // The running flag stays true, so stop can be called again.
      this.log.info('❌ 服务器关闭失败：' + failureText(e));
    }
  }
}
