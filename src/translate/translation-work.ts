import type { TranslationSettings } from '../app/settings';
import type { Clock } from '../platform/clock';
import type { DocumentStore } from '../platform/documents';
import type { FileOpener, FilePicker } from '../platform/file-picker';
import type { Files } from '../platform/files';
import type { Http } from '../platform/http';
import type { Log } from '../platform/log';
import type { BridgeWork, TranslatedDocument } from '../webshell/bridge-work';
import { DocumentPicker } from './document-picker';
import { lastSegment, translateDocument, type DocTaskDeps } from './document-tasks';
import { extractDocumentText } from './document-text';
import { AppFailure, errorText } from './failure';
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
}

export type TranslationWork = Pick<BridgeWork, 'translateText' | 'pickDocument' | 'translateFile' | 'openTranslatedFile'>;

export const NOT_PICKED_MESSAGE = '只能翻译通过“选择文件”选取的文档';
export const NOT_TRANSLATED_MESSAGE = '只能打开本应用翻译生成的文件';

/** The translation half of the bridge's work. Create one per web area (it holds the picking flag). */
export function createTranslationWork(s: TranslationServices, client = new TranslationClient(s.http, s.settings, s.log)): TranslationWork {
  const picker = new DocumentPicker(s.filePicker);
  const deps: DocTaskDeps = { client, http: s.http, files: s.files, clock: s.clock, log: s.log };
  const extractDeps = { files: s.files, log: s.log };
  return {
    translateText: (from, text, to) => translateText(client, from, text, to),
    pickDocument: () => picker.pickDocument(),
    async translateFile(filePath: string): Promise<TranslatedDocument> {
      // The page hands the path back; only a copy the picker made is read or uploaded.
      if (!(await s.documents.isPicked(filePath))) throw new AppFailure(NOT_PICKED_MESSAGE);
      const translatedPath = await translateDocument(deps, filePath);
      const sourceText = await extractDocumentText(extractDeps, filePath);
      const translatedText = await extractDocumentText(extractDeps, translatedPath);
      return {
        sourceText,
        translatedText,
        translatedFileName: lastSegment(translatedPath),
        translatedFilePath: translatedPath,
      };
    },
    async openTranslatedFile(path: string): Promise<void> {
      if (!(await s.documents.isTranslated(path))) throw new AppFailure(NOT_TRANSLATED_MESSAGE);
      try {
        await s.fileOpener.open(path);
      } catch (e) {
        // The opener's outcome is not reported to the page; keep a trace for the developer.
        s.log.info(`打开翻译文件失败：${errorText(e)}`);
      }
    },
  };
}
