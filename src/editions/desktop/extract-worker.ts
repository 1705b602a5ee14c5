// The document-text worker of the shell page: fetches a document's bytes from the host's one-time
// loopback address and extracts its text here, off the thread that runs the interface.
import type { ExtractLimits } from '../../../shared/document-text/extract-limits';
import { extractDocument, type DocumentKind, type ExtractOutcome } from '../../../shared/document-text/text-extraction';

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
  const cap = req.limits.maxDocumentBytes;
  const size = Number(res.headers.get('content-length') ?? NaN);
  if (size > cap) {
    await res.body?.cancel();
    return { outcome: { kind: 'tooLarge', reason: `文件有 ${size} 字节，超过 ${cap}` }, readMs: 0, extractMs: 0 };
  }
  // a plain file is read no further than its part cap; an archive or a PDF is needed whole (its directory is at the end)
  const plain = req.kind !== 'docx' && req.kind !== 'pptx' && req.kind !== 'pdf';
  const bytes = plain ? await head(res, req.limits.maxPartBytes) : new Uint8Array(await res.arrayBuffer());
  const t1 = performance.now();
  const outcome = await extractDocument(bytes, req.kind, req.limits, Number.isFinite(size) ? size : bytes.length);
  return { outcome, readMs: t1 - t0, extractMs: performance.now() - t1 };
}

/** The first `limit` bytes of the answer (all of it when shorter); the rest is not downloaded. */
async function head(res: Response, limit: number): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  while (total < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
  }
  await reader.cancel().catch(() => undefined);
  const out = new Uint8Array(Math.min(total, limit));
  let at = 0;
  for (const c of chunks) {
    if (at >= out.length) break;
    const part = c.subarray(0, out.length - at);
    out.set(part, at);
    at += part.length;
  }
  return out;
}

scope.onmessage = (ev) => {
  const req = ev.data;
  run(req).then(
    (r) => scope.postMessage({ id: req.id, ...r }),
    (e: unknown) => scope.postMessage({ id: req.id, error: e instanceof Error ? e.message : String(e) }),
  );
};
