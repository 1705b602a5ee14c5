import type { TextExtractor } from '../../translate/document-text';
import type { ExtractReply, ExtractRequest } from './extract-worker';
import type { DocumentAddresses } from '../../platform/channel';

/** Where the shell page's build puts the worker (see host/build-shell.ts). */
const EXTRACT_WORKER_URL = '/extract-worker.js';

/**
 * Extraction in a Web Worker of the shell page: the page's controls stay answerable while a large
 * document is read, and the bytes come straight from the host's loopback address, not as Base64
 * over the platform channel. One worker serves every extraction, one at a time, in order.
 */
export function workerTextExtractor(addresses: Pick<DocumentAddresses, 'issue'>, url = EXTRACT_WORKER_URL): TextExtractor {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: ExtractReply) => void; reject: (e: Error) => void }>();

  const failAll = (message: string) => {
    for (const w of waiting.values()) w.reject(new Error(message));
    waiting.clear();
  };
  const get = (): Worker => {
    if (worker) return worker;
    const w = new Worker(url, { type: 'module', name: 'document-text' });
    w.onmessage = (ev: MessageEvent<ExtractReply>) => {
      const entry = waiting.get(ev.data.id);
      waiting.delete(ev.data.id);
      entry?.resolve(ev.data);
    };
    // a worker that dies (out of memory, a load failure) takes its pending extractions with it; the next one starts afresh
    w.onerror = (ev) => {
      ev.preventDefault();
      w.terminate();
      if (worker === w) worker = null;
      failAll(`文字提取进程出错：${ev.message || '未知错误'}`);
    };
    worker = w;
    return w;
  };

  return {
    async extract(path, kind, limits) {
      let address: string;
      try {
        address = (await addresses.issue(path)).url;
      } catch (e) {
        return { kind: 'unreadable', problem: 'missing', reason: e instanceof Error ? e.message : String(e) };
      }
      const reply = await new Promise<ExtractReply>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        const req: ExtractRequest = { id, url: address, kind, limits };
        get().postMessage(req);
      });
      if ('error' in reply) throw new Error(reply.error);
      return { ...reply.outcome, timing: { readMs: reply.readMs, extractMs: reply.extractMs } };
    },
  };
}
