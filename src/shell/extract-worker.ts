// The document-text worker of the shell page: fetches a document's bytes from the host's one-time
// loopback address and extracts its text here, off the thread that runs the interface.
import type { ExtractLimits } from '../translate/extract-limits';
import { extractFromBytes, type DocumentKind, type ExtractOutcome } from '../translate/text-extraction';

export interface ExtractRequest {
  id: number;
  url: string;
  kind: DocumentKind;
  limits: ExtractLimits;
}

export type ExtractReply = { id: number; outcome: ExtractOutcome; readMs: number; extractMs: number } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((ev: MessageEvent<ExtractRequest>) => void) | null;
  postMessage(reply: ExtractReply): void;
}
const scope = globalThis as unknown as WorkerScope;

async function run(req: ExtractRequest): Promise<{ outcome: ExtractOutcome; readMs: number; extractMs: number }> {
  const t0 = performance.now();
  const res = await fetch(req.url, { cache: 'no-store' });
  if (!res.ok) return { outcome: { kind: 'unreadable', problem: 'missing', reason: `读取文件失败（HTTP ${res.status}）` }, readMs: 0, extractMs: 0 };
  const cap = req.kind === 'docx' || req.kind === 'pptx' ? req.limits.maxDocumentBytes : req.limits.maxPartBytes;
  const size = Number(res.headers.get('content-length') ?? NaN);
  if (size > cap) {
    await res.body?.cancel();
    return { outcome: { kind: 'tooLarge', reason: `文件有 ${size} 字节，超过 ${cap}` }, readMs: 0, extractMs: 0 };
  }
  const bytes = new Uint8Array(await res.arrayBuffer());
  const t1 = performance.now();
  const outcome = extractFromBytes(bytes, req.kind, req.limits);
  return { outcome, readMs: t1 - t0, extractMs: performance.now() - t1 };
}

scope.onmessage = (ev) => {
  const req = ev.data;
  run(req).then(
    (r) => scope.postMessage({ id: req.id, ...r }),
    (e: unknown) => scope.postMessage({ id: req.id, error: e instanceof Error ? e.message : String(e) }),
  );
};
