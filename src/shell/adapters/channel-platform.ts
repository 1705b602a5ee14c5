// The platform ports that the host carries out, reached over the platform channel.
import type { HostStart, PrefValue, WireHttpRequest } from '../../platform/channel';
import type { Device } from '../../../shared/platform/device';
import type { DocumentStore } from '../../platform/documents';
import type { FileOpener } from '../../platform/file-picker';
import type { Files } from '../../platform/files';
import type { Http, HttpRequest } from '../../platform/http';
import type { Log } from '../../../shared/platform/log';
import type { LoopbackServer, LoopbackServers } from '../../platform/loopback-server';
import type { PhotoRecognizer } from '../../../shared/platform/photos';
import type { OpenPreferences, Preferences } from '../../platform/preferences';
import { ViewedPreferences, type PrefChange } from '../../platform/preferences-view';
import type { System } from '../../platform/system';
import { base64Decode as fromBase64, base64Encode as toBase64 } from '../../../shared/base64';
import { call } from '../channel/channel-client';
import { emitLifecycle, onLifecycle } from '../channel/receiver';

class ChannelPreferences extends ViewedPreferences {
  private chain: Promise<unknown> = Promise.resolve();
  constructor(initial: Map<string, PrefValue>) {
    super();
    for (const [k, v] of initial) this.view.set(k, v);
  }
  protected persist(change: PrefChange): Promise<boolean> {
    if (change.op === 'set') return this.write(() => call('prefs.set', { key: change.key, value: change.value }));
    if (change.op === 'remove') return this.write(() => call('prefs.remove', { key: change.key }));
    return this.write(() => call('prefs.clear', {}));
  }
  /** Writes reach the host in the order they were made. */
  private write(op: () => Promise<boolean>): Promise<boolean> {
    const run = this.chain.then(op).catch(() => false);
    this.chain = run;
    return run;
  }
}

export function channelPreferences(): OpenPreferences {
  let opened: Promise<Preferences> | null = null;
  return () => (opened ??= call('prefs.load', {}).then((all) => new ChannelPreferences(new Map(Object.entries(all)))));
}

function wireRequest(req: HttpRequest): WireHttpRequest {
  const w: WireHttpRequest = { method: req.method, url: req.url };
  if (req.query) w.query = req.query.map(([k, v]) => [k, v]);
  if (req.headers) w.headers = { ...req.headers };
  if (req.timeouts) w.timeouts = req.timeouts;
  const b = req.body;
  if (b) {
    if (b.kind === 'bytes') w.body = { kind: 'bytes', base64: toBase64(b.data), contentType: b.contentType };
    else if (b.kind === 'multipart') w.body = { kind: 'multipart', fields: b.fields.map(([k, v]) => [k, v]) };
    else if (b.kind === 'jsonWithFile') w.body = { ...b, value: { ...b.value }, member: [...b.member] };
    else w.body = b;
  }
  return w;
}

export const channelHttp: Http = {
  async request(req, as) {
    const res = await call('http.request', { req: wireRequest(req), as });
    const body = as === 'bytes' ? fromBase64(String(res.body)) : res.body;
    return { status: res.status, headers: res.headers, body } as never;
  },
  async download(req, filePath) {
    const res = await call('http.download', { req: wireRequest(req), filePath });
    return { status: res.status, headers: res.headers, body: { length: res.length } };
  },
};

export function channelFiles(tempDir: string): Files {
  return {
    tempDir: () => tempDir.replace(/\/+$/, ''),
    exists: (path) => call('files.exists', { path }),
    length: (path) => call('files.length', { path }),
    read: async (path) => fromBase64(await call('files.read', { path })),
    write: async (path, data) => void (await call('files.write', { path, base64: toBase64(data) })),
    delete: async (path) => void (await call('files.delete', { path })),
    clearTempDir: async () => void (await call('files.clearTemp', {})),
  };
}

export const channelDevice: Device = {
  deviceInfo: () => call('device.info', {}),
  packageInfo: () => call('device.package', {}),
};

export const channelSystem: System = {
  // a desktop window has no orientation or status bar to set
  setOrientation: async () => undefined,
  setSystemBarStyle: async () => undefined,
  onLifecycle,
  async closeApp() {
    emitLifecycle('detached');
    await call('system.close', {});
  },
};

export const channelDocuments: DocumentStore = {
  savePicked: (name, bytes) => call('documents.storePicked', { name, base64: toBase64(bytes) }),
  isPicked: (path) => call('documents.isPicked', { path }),
  isTranslated: (path) => call('documents.isTranslated', { path }),
};

export const channelPhotos: PhotoRecognizer = {
  recognize: (base64, lang) => call('photos.recognize', { base64, lang }),
};

export const channelFileOpener: FileOpener = {
  open: async (path) => void (await call('documents.open', { path })),
};

/** Lines waiting while a batch is on its way, before further lines are dropped and counted. */
const LOG_BACKLOG_LINES = 5000;

/**
 * The developer log over the channel. Lines go in batches: the first line after a quiet spell leaves
 * at the end of the current task; lines written while a batch is on its way gather into the next.
 */
export function channelLog(debugOn: boolean): Log {
  let queue: Array<['info' | 'debug', string]> = [];
  let sending = false;
  let scheduled = false;
  let dropped = 0;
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
    void call('log.lines', { lines })
      .catch(() => undefined)
      .finally(() => {
        sending = false;
        flush();
      });
  };
  const send = (level: 'info' | 'debug', line: string) => {
    if (queue.length >= LOG_BACKLOG_LINES) {
      dropped++;
      return;
    }
    queue.push([level, line]);
    if (!scheduled && !sending) {
      scheduled = true;
      queueMicrotask(flush);
    }
  };
  return {
    info: (line) => send('info', line),
    debug: (line) => {
      if (debugOn) send('debug', line);
    },
  };
}

export function channelLoopbackServers(start: HostStart): LoopbackServers {
  return {
    ...(start.webPorts ? { portOverride: start.webPorts } : {}),
    create(port, documentRoot, indexFile): LoopbackServer {
      const id = call('loopback.create', { port, root: documentRoot, index: indexFile }).then((r) => r.id);
      // the creation failing surfaces on start, as a failure that names no port
      id.catch(() => undefined);
      return {
        port,
        start: async () => void (await call('loopback.start', { id: await id })),
        close: async () => void (await call('loopback.close', { id: await id })),
      };
    },
  };
}
