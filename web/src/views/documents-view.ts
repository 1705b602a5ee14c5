import { PICKER_HINT, retryCannotHelp } from '../../../shared/documents/document-kinds';
import { shownText } from '../../../shared/failure';
import { DOCUMENT_CANCELLED } from '../../../shared/bridge/bridge-calls';
import type { BridgeClient, Lang } from '../bridge/bridge';
import type { HistoryEntry, HistoryStore } from '../history/history-store';
import { LANG_ATTR, LANG_NAME_ZH, type Direction } from '../bridge/lang';
import { h, show } from '../ui/dom';
import { icon } from '../ui/icons';
import { langBar } from '../ui/lang-bar';

export const fileNameOf = (path: string): string => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/** The kind of a file name, lower-cased, without the dot ('' without one). */
const kindOf = (name: string): string => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

/** A translated PDF comes back as a document of another kind; the user is told before and after. */
export const PDF_PICK_NOTE = 'PDF 文档的译文会以 Word 或文本文件返回，段落与原文对应';
function otherKindNote(sourceName: string, translatedName: string): string | null {
  const from = kindOf(sourceName);
  const to = kindOf(translatedName);
  return from && to && from !== to ? `译文为“.${to}”文件（原文为“.${from}”）` : null;
}

/** m:ss, or h:mm:ss past an hour. */
export function formatElapsed(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const mm = String(Math.floor(s / 60) % 60);
  const ss = String(s % 60).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mm.padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}

/** How a translation ended, for a notice on another screen. */
export interface DocumentOutcome {
  ok: boolean;
  fileName: string;
}

interface ShownDocument {
  fileName: string;
  sourceLang: Lang;
  targetLang: Lang;
  sourceText: string;
  translatedText: string;
  translatedFileName: string;
  translatedFilePath: string;
  caption: string;
}

export class DocumentsView {
  readonly element: HTMLElement;
  private readonly pickArea: HTMLElement;
  private readonly translateButton: HTMLButtonElement;
  private readonly progress: HTMLElement;
  private readonly elapsed: HTMLElement;
  private readonly share: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly error: HTMLElement;
  private readonly cancelButton: HTMLButtonElement;
  private readonly notice: HTMLElement;
  private readonly resultSection: HTMLElement;
  private readonly langs: ReturnType<typeof langBar>;
  private picked: { path: string; name: string } | null = null;
  private picking = false;
  private running = false;
  private shown: ShownDocument | null = null;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly direction: Direction,
    private readonly history: HistoryStore,
    private readonly now: () => number = Date.now,
    private readonly onDone: (outcome: DocumentOutcome) => void = () => undefined,
  ) {
    this.langs = langBar(direction, () => !this.running && direction.swap());
    this.pickArea = h('div', { class: 'pick-area' });
    this.translateButton = h('button', { class: 'primary', type: 'button', 'data-role': 'translate-file', onclick: () => void this.translate() }, '翻译文档');
    this.elapsed = h('span', { class: 'elapsed', 'data-role': 'elapsed' }, '0:00');
    this.cancelButton = h('button', { class: 'secondary small', type: 'button', 'data-role': 'cancel-file', onclick: () => void this.cancel() }, '取消');
    this.share = h('span', { class: 'share', 'data-role': 'progress-share', hidden: true });
    this.bar = h('div', { class: 'progress-bar' });
    this.progress = h(
      'section',
      { class: 'card progress-card', 'data-role': 'progress', role: 'status', hidden: true },
      h('div', { class: 'progress-track' }, this.bar),
      h('p', { class: 'progress-title' }, h('span', {}, '正在翻译文档…', this.share), h('span', { class: 'elapsed-wrap' }, '已用时 ', this.elapsed)),
      h('div', { class: 'progress-foot' }, h('p', { class: 'hint' }, '文档较大时可能需要几分钟，可以先去做别的事'), this.cancelButton),
    );
    this.error = h('p', { class: 'error', role: 'alert', 'data-role': 'error', hidden: true });
    this.notice = h('p', { class: 'notice', role: 'status', 'data-role': 'doc-notice', hidden: true });
    this.resultSection = h('section', { class: 'doc-result', 'data-role': 'doc-result', hidden: true });
    this.element = h(
      'section',
      { class: 'screen documents-screen', 'data-screen': 'docs' },
      this.langs.element,
      h('section', { class: 'card pick-card' }, this.pickArea),
      this.translateButton,
      this.progress,
      this.notice,
      this.error,
      this.resultSection,
    );
    this.renderPick();
    this.refresh();
  }

  /** Shows a remembered document translation. */
  showEntry(entry: HistoryEntry): void {
    if (this.running) return;
    show(this.error, false);
    this.renderResult({
      fileName: entry.fileName ?? '',
      sourceLang: entry.sourceLang,
      targetLang: entry.targetLang,
      sourceText: entry.sourceText,
      translatedText: entry.translatedText,
      translatedFileName: entry.translatedFileName ?? '',
      translatedFilePath: entry.translatedFilePath ?? '',
      caption: '历史记录',
    });
  }

  private renderPick(): void {
    const pdf = this.picked !== null && kindOf(this.picked.name) === 'pdf';
    const types = h('p', { class: 'hint', 'data-role': 'pick-hint' }, pdf ? PDF_PICK_NOTE : PICKER_HINT);
    if (!this.picked) {
      this.pickArea.replaceChildren(
        h(
          'button',
          { class: 'pick-button', type: 'button', 'data-role': 'pick', onclick: () => void this.pick() },
          icon('addDoc', 36),
          h('span', { class: 'pick-title' }, '选择文档'),
          types,
        ),
      );
      return;
    }
    this.pickArea.replaceChildren(
      h(
        'div',
        { class: 'file-row' },
        h('span', { class: 'file-icon' }, icon('doc', 26)),
        h('span', { class: 'file-name', 'data-role': 'file-name', title: this.picked.name }, this.picked.name),
        h('button', { class: 'secondary small', type: 'button', 'data-role': 'pick', onclick: () => void this.pick() }, '更换'),
      ),
      types,
    );
  }

  private refresh(): void {
    // while another file is being picked, the one shown may be about to change: nothing to translate yet
    this.translateButton.disabled = this.running || this.picking || this.picked === null;
    this.translateButton.textContent = this.running ? '翻译中…' : '翻译文档';
    this.langs.setDisabled(this.running);
    for (const b of this.pickArea.querySelectorAll('button')) b.disabled = this.running || this.picking;
  }

  /** The failure in the page's own words; with a retry, a control to try again at once, unless trying again cannot help. */
  private showError(text: string, retry?: () => void): void {
    show(this.notice, false);
    this.error.replaceChildren(icon('error', 18), h('span', { class: 'error-text' }, text));
    if (retry && !retryCannotHelp(text))
      this.error.append(h('button', { class: 'link-button retry', type: 'button', 'data-role': 'retry', onclick: retry }, '重试'));
    show(this.error, true);
  }

  /** Stops the running translation; the application answers the waiting call at once. */
  private async cancel(): Promise<void> {
    const picked = this.picked;
    if (!this.running || !picked) return;
    this.cancelButton.disabled = true;
    try {
      await this.bridge.cancelTranslateFile(picked.path);
    } catch (e) {
      this.cancelButton.disabled = false;
      this.showError(shownText(e));
    }
  }

  private async pick(): Promise<void> {
    if (this.running || this.picking) return;
    this.picking = true;
    this.refresh();
    try {
      const path = await this.bridge.selectFile();
      if (path === null) return; // cancelled: keep whatever was there
      this.picked = { path, name: fileNameOf(path) };
      show(this.error, false);
      show(this.notice, false);
      show(this.resultSection, false);
      this.shown = null;
      this.renderPick();
    } catch (e) {
      this.showError(shownText(e));
    } finally {
      this.picking = false;
      this.refresh();
    }
  }

  async translate(): Promise<void> {
    const picked = this.picked;
    if (this.running || !picked) return;
    const { source, target } = this.direction;
    const started = this.now();
    this.running = true;
    this.cancelButton.disabled = false;
    show(this.error, false);
    show(this.notice, false);
    show(this.resultSection, false);
    this.elapsed.textContent = formatElapsed(0);
    this.showShare(null);
    show(this.progress, true);
    this.refresh();
    let asking = false;
    const timer = window.setInterval(() => {
      this.elapsed.textContent = formatElapsed(this.now() - started);
      if (asking) return;
      asking = true;
      // the share done, once the translation service reports it; a failed ask changes nothing
      this.bridge
        .translateFileProgress(picked.path)
        .then(
          (share) => {
            if (this.running && share !== null) this.showShare(share);
          },
          () => undefined,
        )
        .finally(() => {
          asking = false;
        });
    }, 1000);
    let outcome: DocumentOutcome | null = null;
    try {
      const doc = await this.bridge.translateFile(source, target, picked.path);
      const took = formatElapsed(this.now() - started);
      this.renderResult({ ...doc, fileName: picked.name, sourceLang: source, targetLang: target, caption: `翻译完成 · 用时 ${took}` });
      outcome = { ok: true, fileName: picked.name };
      void this.history
        .add({
          kind: 'doc',
          sourceLang: source,
          targetLang: target,
          sourceText: doc.sourceText,
          translatedText: doc.translatedText,
          fileName: picked.name,
          translatedFileName: doc.translatedFileName,
          translatedFilePath: doc.translatedFilePath,
        })
        .catch(() => undefined);
    } catch (e) {
      const text = shownText(e);
      if (text === DOCUMENT_CANCELLED) {
        this.notice.textContent = `${DOCUMENT_CANCELLED}，可以重新翻译或更换文档`;
        show(this.notice, true);
      } else {
        this.showError(text, () => void this.translate());
        outcome = { ok: false, fileName: picked.name };
      }
    } finally {
      window.clearInterval(timer);
      this.running = false;
      show(this.progress, false);
      this.refresh();
    }
    if (outcome) this.onDone(outcome);
  }

  /** The bar fills with the share done when one is known; until then it only shows that work goes on. */
  private showShare(share: number | null): void {
    show(this.share, share !== null);
    this.bar.classList.toggle('determinate', share !== null);
    this.bar.style.width = share === null ? '' : `${Math.round(share * 100)}%`;
    this.share.textContent = share === null ? '' : `已完成 ${Math.round(share * 100)}%`;
  }

  private panel(role: string, title: string, fileName: string, text: string, lang: Lang): HTMLElement {
    const body = h('div', { class: 'doc-text', lang: LANG_ATTR[lang], tabindex: 0, 'data-role': `${role}-text` }, text || '（没有可显示的文本）');
    return h(
      'article',
      { class: 'card doc-panel', 'data-role': `${role}-panel` },
      h(
        'header',
        { class: 'card-head' },
        h('span', { class: 'card-label' }, title),
        h('span', { class: 'doc-file', title: fileName }, fileName),
        h(
          'button',
          {
            class: 'icon-button',
            type: 'button',
            'aria-label': `复制${title}`,
            title: '复制',
            onclick: () => void this.bridge.copy(text).catch((e: unknown) => this.showError(shownText(e))),
          },
          icon('copy', 18),
        ),
      ),
      body,
    );
  }

  private renderResult(doc: ShownDocument): void {
    this.shown = doc;
    const open = h(
      'button',
      { class: 'primary', type: 'button', 'data-role': 'open-file', disabled: doc.translatedFilePath === '', onclick: () => void this.open() },
      icon('open', 18),
      h('span', {}, '打开'),
    );
    const note = otherKindNote(doc.fileName, doc.translatedFileName);
    this.resultSection.replaceChildren(
      h('div', { class: 'doc-result-head' }, h('span', { 'data-role': 'doc-caption' }, doc.caption), open),
      ...(note ? [h('p', { class: 'hint kind-note', 'data-role': 'kind-note' }, note)] : []),
      h(
        'div',
        { class: 'doc-grid' },
        this.panel('source', `原文 · ${LANG_NAME_ZH[doc.sourceLang]}`, doc.fileName, doc.sourceText, doc.sourceLang),
        this.panel('translated', `译文 · ${LANG_NAME_ZH[doc.targetLang]}`, doc.translatedFileName, doc.translatedText, doc.targetLang),
      ),
    );
    show(this.resultSection, true);
  }

  private async open(): Promise<void> {
    if (!this.shown?.translatedFilePath) return;
    show(this.error, false);
    try {
      await this.bridge.openTranslatedFile(this.shown.translatedFilePath);
    } catch (e) {
      this.showError(shownText(e));
    }
  }
}
