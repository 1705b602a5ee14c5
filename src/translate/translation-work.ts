import { DEFAULT_TIMEOUTS, type TimeoutSettings, type TranslationSettings } from '../../shared/settings/settings';
import type { Clock } from '../../shared/platform/clock';
import type { DocumentStore } from '../platform/documents';
import type { FileOpener, FilePicker } from '../platform/file-picker';
import type { Files } from '../platform/files';
import type { Http } from '../platform/http';
import type { Log } from '../../shared/platform/log';
import type { TranslatedDocument } from '../../shared/bridge/bridge-calls';
import { DocumentPicker } from './document-picker';
import { BUR_TO_ZH, lastSegment, translateDocument, ZH_TO_BUR, type DocDirection, type DocTaskDeps } from './document-tasks';
import { extractDocumentText, inProcessExtractor, type TextExtractor } from './document-text';
import { DEFAULT_EXTRACT_LIMITS, type ExtractLimits } from '../../shared/document-text/extract-limits';
import { AppFailure, failureText } from '../../shared/failure';
import { CancelledFailure } from './service-failure';
import { TranslationClient, translateText } from './translation-client';

export interface TranslationServices {
  settings: TranslationSettings;
  http: Http;
  files: Files;
  documents: DocumentStore;
  filePicker: FilePicker;
  fileOpener: FileOpener;
  clock: Clock;
  log: Log;
  /** Where document texts are extracted (default: in-process through `files`). */
  extractor?: TextExtractor;
  limits?: ExtractLimits;
  timeouts?: TimeoutSettings;
}

/** The translation work behind the bridge's phrase and document events. */
export interface TranslationWork {
  /** The first translated line, or null when the service gave none. Rejects with the failure text. */
  translateText(sourceLang: string, text: string, targetLang: string): Promise<string | null>;
  /** Path of the picked document's copy, or null when the user cancels (or a pick is already running). */
  pickDocument(): Promise<string | null>;
  /** Translates a picked document and extracts the text of both files. */
  translateFile(filePath: string, sourceLang: string, targetLang: string): Promise<TranslatedDocument>;
  /** Cancels the running translation of that document (every running one when the path is empty); true when one was running. */
  cancelTranslateFile(filePath: string): boolean;
  /** The share done (0..1) of that document's running translation, as its task last reported it; null when none was reported. */
  translateFileProgress(filePath: string): number | null;
  openTranslatedFile(translatedFilePath: string): Promise<void>;
}

export const NOT_PICKED_MESSAGE = '只能翻译通过“选择文件”选取的文档';
export const NOT_TRANSLATED_MESSAGE = '只能打开本应用翻译生成的文件';

/**
 * The page's direction for a document: Chinese to Burmese or back. No languages at all means
 * Chinese to Burmese, as pages that send none expect.
 */
function documentDirection(sourceLang: string, targetLang: string): DocDirection {
  if (sourceLang === 'bur' && targetLang === 'zh') return BUR_TO_ZH;
  if ((sourceLang === 'zh' || sourceLang === '') && (targetLang === 'bur' || targetLang === '')) return ZH_TO_BUR;
  throw new AppFailure(`不支持的翻译方向：${sourceLang || '（无）'} → ${targetLang || '（无）'}`);
}

/** What the user reads when the desktop could not show the translated file. */
function openFailedMessage(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  const kind = dot > 0 ? `“.${name.slice(dot + 1)}”文件` : '此文件';
  return `无法打开译文：没有找到可以打开${kind}的应用`;
}

/** The translation half of the bridge's work. Create one per web area (it holds the picking flag). */
export function createTranslationWork(
  s: TranslationServices,
  client = new TranslationClient(s.http, s.settings, s.log, s.timeouts ?? DEFAULT_TIMEOUTS),
): TranslationWork {
  const picker = new DocumentPicker(s.filePicker, s.log);
  const extractDeps = {
    log: s.log,
    extractor: s.extractor ?? inProcessExtractor(s.files),
    limits: s.limits ?? DEFAULT_EXTRACT_LIMITS,
    now: () => s.clock.now(),
  };
  /** Running document translations by source path, each with its own cancel. */
  const running = new Map<string, Set<AbortController>>();
  /** The share done that the task of a running translation last reported, by source path. */
  const progress = new Map<string, number>();

  async function translateFile(filePath: string, direction: DocDirection, signal: AbortSignal): Promise<TranslatedDocument> {
    const onProgress = (share: number) => {
      if (!signal.aborted) progress.set(filePath, share);
    };
    const deps: DocTaskDeps = { client, http: s.http, files: s.files, clock: s.clock, log: s.log, signal, onProgress };
    // The page hands the path back; only a copy the picker made is read or uploaded.
    if (!(await s.documents.isPicked(filePath))) throw new AppFailure(NOT_PICKED_MESSAGE);
    const translatedPath = await translateDocument(deps, filePath, direction);
    const sourceText = await extractDocumentText(extractDeps, filePath, 'source');
    const translatedText = await extractDocumentText(extractDeps, translatedPath, 'translated');
    if (signal.aborted) throw new CancelledFailure();
    return {
      sourceText,
      translatedText,
      translatedFileName: lastSegment(translatedPath),
      translatedFilePath: translatedPath,
    };
  }

  return {
    translateText: (from, text, to) => translateText(client, from, text, to),
    pickDocument: () => picker.pickDocument(),
    async translateFile(filePath: string, sourceLang: string, targetLang: string): Promise<TranslatedDocument> {
      const direction = documentDirection(sourceLang, targetLang);
      const cancel = new AbortController();
      const set = running.get(filePath) ?? new Set();
      running.set(filePath, set.add(cancel));
      // a cancel answers the page at once; the work still in flight stops at its next step
      const cancelled = new Promise<never>((_, reject) => cancel.signal.addEventListener('abort', () => reject(new CancelledFailure()), { once: true }));
      const work = translateFile(filePath, direction, cancel.signal);
      work.catch((e: unknown) => cancel.signal.aborted && s.log.info(`已取消的文档翻译结束：${failureText(e)}`));
      try {
        return await Promise.race([work, cancelled]);
      } finally {
        set.delete(cancel);
        if (set.size === 0 && running.get(filePath) === set) {
          running.delete(filePath);
          progress.delete(filePath);
        }
      }
    },
    cancelTranslateFile(filePath: string): boolean {
      const targets = filePath === '' ? [...running.values()].flatMap((set) => [...set]) : [...(running.get(filePath) ?? [])];
      for (const c of targets) c.abort();
      return targets.length > 0;
    },
    translateFileProgress: (filePath: string) => (running.has(filePath) ? (progress.get(filePath) ?? null) : null),
    async openTranslatedFile(path: string): Promise<void> {
      if (!(await s.documents.isTranslated(path))) throw new AppFailure(NOT_TRANSLATED_MESSAGE);
      try {
        await s.fileOpener.open(path);
      } catch (e) {
        s.log.info(`打开翻译文件失败：${failureText(e)}`);
        throw new AppFailure(openFailedMessage(path));
      }
    },
  };
}
