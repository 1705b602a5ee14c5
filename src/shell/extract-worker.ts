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

export type ExtractReply = { id: number; outcome: ExtractOutcome } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((ev: MessageEvent<ExtractRequest>) => void) | null;
  postMessage(reply: ExtractReply): void;
}
const scope = globalThis as unknown as WorkerScope;

async function run(req: ExtractRequest): Promise<ExtractOutcome> {
  const res = await fetch(req.url, { cache: 'no-store' });
  if (!res.ok) return { kind: 'unreadable', problem: 'missing', reason: `读取文件失败（HTTP ${res.status}）` };
  const cap = req.kind === 'docx' || req.kind === 'pptx' ? req.limits.maxDocumentBytes : req.limits.maxPartBytes;
  const size = Number(res.headers.get('content-length') ?? NaN);
  if (size > cap) {
    await res.body?.cancel();
    return { kind: 'tooLarge', reason: `文件有 ${size} 字节，超过 ${cap}` };
  }
  return extractFromBytes(new Uint8Array(await res.arrayBuffer()), req.kind, req.limits);
}

scope.onmessage = (ev) => {
  const req = ev.data;
  run(req).then(
    (outcome) => scope.postMessage({ id: req.id, outcome }),
    (e: unknown) => scope.postMessage({ id: req.id, error: e instanceof Error ? e.message : String(e) }),
  );
};
