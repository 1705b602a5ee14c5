import type { Files } from '../platform/files';
import type { Log } from '../../shared/platform/log';
import { DEFAULT_EXTRACT_LIMITS, type ExtractLimits } from '../../shared/document-text/extract-limits';
import { failureText } from '../../shared/failure';
import { documentKind, extractDocument, type DocumentKind, type ExtractOutcome, type UnreadableProblem } from '../../shared/document-text/text-extraction';

/** Runs the extraction of one local document somewhere (in-process, or off the interface thread). */
export interface TextExtractor {
  /** Resolves with the outcome; rejects only when the extraction itself could not run. */
  extract(path: string, kind: DocumentKind, limits: ExtractLimits): Promise<ExtractOutcome>;
}

/** Reads the file through the files port and extracts it on the calling thread (Node, tests). */
export function inProcessExtractor(files: Files): TextExtractor {
  return {
    async extract(path, kind, limits) {
      let bytes: Uint8Array;
      try {
        if (!(await files.exists(path))) return { kind: 'unreadable', problem: 'missing', reason: '文件不存在' };
        const size = await files.length(path);
        if (size > limits.maxDocumentBytes) return { kind: 'tooLarge', reason: `文件有 ${size} 字节，超过 ${limits.maxDocumentBytes}` };
        bytes = await files.read(path);
      } catch (e) {
        return { kind: 'unreadable', problem: 'missing', reason: failureText(e) };
      }
      return extractDocument(bytes, kind, limits);
    },
  };
}

export interface ExtractDeps {
  log: Log;
  /** Default: in-process through `files`. */
  extractor?: TextExtractor;
  files?: Files;
  limits?: ExtractLimits;
  /** Milliseconds, for the developer log's timing line. */
  now?: () => number;
}

/** Which side of the translation a text is for: its messages name it. */
export type TextRole = 'source' | 'translated';

const PROBLEM_TEXT: Record<UnreadableProblem, string> = {
  missing: '文件不存在或无法打开',
  empty: '文件是空的',
  damaged: '文件已损坏或不完整，或不是这种格式的文档',
  encrypted: '文档已加密，或是旧版格式',
  unsupported: '文档使用了不支持的压缩方式',
  encoding: '文字不是有效的 UTF-8 编码',
  internal: '读取时出错，请重试',
};

const CUT_NAME = { text: '字数', slides: '幻灯片数', pages: '页数' } as const;

const lastSegment = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/** The text the user sees for an outcome; never a local path. */
function outcomeText(outcome: ExtractOutcome, role: TextRole, limits: ExtractLimits, fileName: string): string {
  const side = role === 'source' ? '原文' : '译文';
  switch (outcome.kind) {
    case 'text':
      if (outcome.cut === 'text') return `${outcome.text}\n\n……（文档过长，只显示前 ${limits.maxTextChars} 个字符）`;
      if (outcome.cut === 'slides') return `${outcome.text}\n\n……（幻灯片过多，只显示前 ${limits.maxSlides} 张）`;
      if (outcome.cut === 'pages') return `${outcome.text}\n\n……（页数过多，只显示前 ${limits.maxPages} 页）`;
      return outcome.text;
    case 'unsupported':
      return role === 'source'
        ? `原文件：${fileName}（这种格式的原文无法在此显示，文档照常翻译）`
        : `原文件：${fileName}（这种格式的译文无法在此显示，请打开译文文件查看）`;
    case 'tooLarge':
      return `文档过大，无法显示${side}`;
    case 'unreadable':
      return `无法读取${role === 'source' ? '原文件' : '译文文件'}内容：${PROBLEM_TEXT[outcome.problem]}`;
  }
}

/**
 * Plain text of a local document for the side-by-side view, or a readable note when it cannot be
 * shown (a kind without text, a damaged or oversized file). Never fails and never shows a path.
 */
export async function extractDocumentText(deps: ExtractDeps, path: string, role: TextRole = 'source'): Promise<string> {
  const limits = deps.limits ?? DEFAULT_EXTRACT_LIMITS;
  const lower = path.toLowerCase();
  const kind = documentKind(lower);
  if (kind === null) {
    deps.log.info(`无法提取到文本的文件格式，文件路径：${lower}`);
    return outcomeText({ kind: 'unsupported' }, role, limits, lastSegment(lower));
  }
  let outcome: ExtractOutcome;
  const started = deps.now?.();
  try {
    const extractor = deps.extractor ?? inProcessExtractor(deps.files ?? noFiles);
    outcome = await extractor.extract(path, kind, limits);
  } catch (e) {
    // the extraction could not run at all (its worker failed to start or died)
    outcome = { kind: 'unreadable', problem: 'internal', reason: failureText(e) };
  }
  if (started !== undefined && deps.now) {
    const t = outcome.timing;
    const parts = t ? `（读取 ${Math.round(t.readMs)} ms，提取 ${Math.round(t.extractMs)} ms）` : '';
    deps.log.debug(`文字提取完成（${role === 'source' ? '原文' : '译文'}，${kind}）：${Math.round(deps.now() - started)} ms${parts}`);
  }
  if (outcome.kind === 'tooLarge' || outcome.kind === 'unreadable') deps.log.info(`获取文件内容失败：${outcome.reason}`);
  else if (outcome.kind === 'text' && outcome.cut) deps.log.info(`文档文字已截断（${CUT_NAME[outcome.cut]}达到上限）`);
  return outcomeText(outcome, role, limits, lastSegment(path));
}

const noFiles: Files = new Proxy({} as Files, {
  get: () => () => Promise.reject(new Error('no file access was given')),
});
