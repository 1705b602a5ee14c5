// The platform ports that the host carries out, reached over the platform channel: the proxies made
// from the command table, with what the shell adds to them (ordered preference writes, batched log
// lines, loopback servers named by id, the window's own lifecycle).
import type { HostStart, LogLevel, PreferenceStore, PrefValue } from '../../platform/channel';
import { remote, type Send } from '../../platform/channel-ports';
import type { Files } from '../../platform/files';
import type { Log } from '../../../shared/platform/log';
import type { LoopbackServer, LoopbackServers } from '../../platform/loopback-server';
import type { OpenPreferences, Preferences } from '../../platform/preferences';
import { ViewedPreferences, type PrefChange } from '../../platform/preferences-view';
import type { System } from '../../platform/system';
import type { HostEvents } from './channel/receiver';

class ChannelPreferences extends ViewedPreferences {
  private chain: Promise<unknown> = Promise.resolve();
  constructor(
    private readonly store: PreferenceStore,
    initial: Record<string, PrefValue>,
  ) {
    super();
    for (const [k, v] of Object.entries(initial)) this.view.set(k, v);
  }
  protected persist(change: PrefChange): Promise<boolean> {
    if (change.op === 'set') return this.write(() => this.store.set(change.key, change.value));
    if (change.op === 'remove') return this.write(() => this.store.remove(change.key));
    return this.write(() => this.store.clear());
  }
  /** Writes reach the host in the order they were made. */
  private write(op: () => Promise<boolean>): Promise<boolean> {
    const run = this.chain.then(op).catch(() => false);
    this.chain = run;
    return run;
  }
}

export function channelPreferences(send: Send): OpenPreferences {
  const store = remote('prefs', send);
  let opened: Promise<Preferences> | null = null;
  return () => (opened ??= store.load().then((all) => new ChannelPreferences(store, all)));
}

export function channelFiles(send: Send, tempDir: string): Files {
  return { tempDir: () => tempDir.replace(/\/+$/, ''), ...remote('files', send) };
}

export function channelSystem(send: Send, events: HostEvents): System {
  const host = remote('system', send);
  return {
    // a desktop window has no orientation or status bar to set
    setOrientation: async () => undefined,
    setSystemBarStyle: async () => undefined,
    onLifecycle: (listener) => events.onLifecycle(listener),
    async closeApp() {
      events.emitLifecycle('detached');
      await host.close();
    },
  };
}

/** Lines waiting while a batch is on its way, before further lines are dropped and counted. */
const LOG_BACKLOG_LINES = 5000;

/** A batch leaves at most this often (ms): a page that logs at every call costs one channel message per few calls, not one each. */
const LOG_GATHER_MS = 4;

/**
 * The developer log over the channel. Lines go in batches: the first line after a quiet spell leaves
 * at the end of the current task; lines written while a batch is on its way, or soon after one left,
 * gather into the next.
 */
export function channelLog(send: Send, debugOn: boolean): Log {
  const sink = remote('log', send);
  let queue: Array<[LogLevel, string]> = [];
  let sending = false;
  let scheduled = false;
  let dropped = 0;
  let lastSent = Number.NEGATIVE_INFINITY;
  const schedule = () => {
    if (scheduled || sending || queue.length === 0) return;
    scheduled = true;
    const wait = lastSent + LOG_GATHER_MS - performance.now();
    if (wait <= 0) queueMicrotask(flush);
    else setTimeout(flush, wait);
  };
  const flush = () => {
    scheduled = false;
    if (sending || queue.length === 0) return;
    const lines = queue;
    queue = [];
    if (dropped > 0) {
      lines.push(['info', `[shell] ${dropped} log lines dropped (written faster than the host could take them)`]);
      dropped = 0;
    }
    sending = true;
    lastSent = performance.now();
    void sink
      .lines(lines)
      .catch(() => undefined)
      .finally(() => {
        sending = false;
        schedule();
      });
  };
  const write = (level: LogLevel, line: string) => {
    if (queue.length >= LOG_BACKLOG_LINES) {
      dropped++;
      return;
    }
    queue.push([level, line]);
    schedule();
  };
  return {
    info: (line) => write('info', line),
    debug: (line) => {
      if (debugOn) write('debug', line);
    },
  };
}

export function channelLoopbackServers(send: Send, start: HostStart): LoopbackServers {
  const host = remote('loopback', send);
  return {
    ...(start.webPorts ? { portOverride: start.webPorts } : {}),
    create(port, documentRoot, indexFile): LoopbackServer {
      const id = host.create(port, documentRoot, indexFile).then((r) => r.id);
      // the creation failing surfaces on start, as a failure that names no port
      id.catch(() => undefined);
      return {
        port,
        start: async () => host.start(await id),
        close: async () => host.close(await id),
      };
    },
  };
}
