import { shownText } from '../../../shared/failure';
import type { BridgeClient, Lang } from '../bridge/bridge';
import type { HistoryEntry, HistoryStore } from '../history/history-store';
import { charCount, clearLanguage, LANG_ATTR, LANG_LABEL, LANG_NAME_ZH, scriptLanguage, type Direction } from '../bridge/lang';
import { h, show } from '../ui/dom';
import { icon } from '../ui/icons';
import { langBar } from '../ui/lang-bar';
import { runShown } from './page-actions';
import { PronunciationGuide } from './pronunciation-guide';
import { SpeakerButton, SpeechPlayer } from './speaker';
import { detectZawgyi } from '../../../shared/zawgyi/detect';
import { zawgyiToUnicode } from '../../../shared/zawgyi/convert';

/** The translation service takes at most this many characters at once (counted as code points, as the application counts). */
export const TEXT_LIMIT = 6000;
const OVER_TEXT_LIMIT = `一次最多翻译 ${TEXT_LIMIT} 个字符，请删减后再试`;

export { SPEECH_LIMIT } from './page-actions';

const PLACEHOLDER: Record<Lang, string> = {
  zh: '输入中文，翻译成缅甸语',
  bur: '输入缅甸语（支持 Zawgyi 编码）',
};

function actionButton(name: 'copy', label: string, role: string, onclick: () => void): HTMLButtonElement {
  return h('button', { class: 'icon-button', type: 'button', 'aria-label': label, title: label, 'data-role': role, onclick }, icon(name, 20));
}

export class TranslateView {
  readonly element: HTMLElement;
  private readonly input: HTMLTextAreaElement;
  private readonly counter: HTMLElement;
  private readonly clearButton: HTMLButtonElement;
  private readonly translateButton: HTMLButtonElement;
  private readonly notice: HTMLElement;
  private readonly hint: HTMLElement;
  private readonly error: HTMLElement;
  private readonly resultCard: HTMLElement;
  private readonly resultText: HTMLElement;
  private readonly resultLabel: HTMLElement;
  private readonly recent: HTMLElement;
  private readonly sourceActions: HTMLButtonElement[];
  private readonly speakSource: SpeakerButton;
  private readonly speakResult: SpeakerButton;
  private readonly bar: ReturnType<typeof langBar>;
  private readonly guide: PronunciationGuide;
  private busy = false;
  private result: { text: string; lang: Lang } | null = null;
  /** Set while the line offering to undo a Zawgyi conversion is shown. */
  private conversion: { original: string; converted: string } | null = null;
  /** Text the user chose to keep as typed after undoing a conversion. */
  private keepAsTyped: string | null = null;
  /** Set when a translation turned the direction round to the language the text is written in. */
  private switched: Lang | null = null;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly direction: Direction,
    private readonly history: HistoryStore,
    private readonly speech = new SpeechPlayer(bridge),
  ) {
    this.bar = langBar(direction, () => this.swap());
    this.input = h('textarea', {
      id: 'source-text',
      class: 'source-input',
      rows: 5,
      'aria-label': '原文',
      spellcheck: 'false',
      oninput: (e: Event) => this.onInput(e as InputEvent),
      onkeydown: (e: Event) => {
        const k = e as KeyboardEvent;
        if (k.key === 'Enter' && (k.ctrlKey || k.metaKey)) {
          k.preventDefault();
          void this.translate();
        }
      },
    });
    this.clearButton = h(
      'button',
      { class: 'icon-button clear', type: 'button', 'aria-label': '清空输入', title: '清空输入', onclick: () => this.clearInput() },
      icon('close', 20),
    );
    this.counter = h('span', { class: 'counter', 'data-role': 'counter' });
    this.notice = h(
      'p',
      { class: 'notice', 'data-role': 'zawgyi-notice', hidden: true },
      h('span', {}, '已将 Zawgyi 编码转换为 Unicode'),
      ' · ',
      h('button', { class: 'link-button', type: 'button', 'data-role': 'zawgyi-undo', onclick: () => this.undoConversion() }, '撤销'),
    );
    this.hint = h('p', { class: 'notice', 'data-role': 'direction-hint', hidden: true });
    this.error = h('p', { class: 'error', role: 'alert', 'data-role': 'error', hidden: true });
    this.translateButton = h(
      'button',
      { class: 'primary translate-button', type: 'button', 'data-role': 'translate', onclick: () => void this.translate() },
      '翻译',
    );

    this.resultText = h('p', { class: 'result-text', 'data-role': 'result', 'aria-live': 'polite' });
    this.resultLabel = h('span', { class: 'card-label' });
    this.guide = new PronunciationGuide(bridge);
    this.speakResult = new SpeakerButton('朗读译文', 'speak-result', () => this.result && this.speak(this.speakResult, this.result.text, this.result.lang));
    this.speakSource = new SpeakerButton('朗读原文', 'speak-source', () => this.speak(this.speakSource, this.input.value, this.direction.source));
    this.resultCard = h(
      'section',
      { class: 'card result-card', 'aria-label': '译文', hidden: true },
      h('div', { class: 'card-head' }, this.resultLabel, h('span', { class: 'spacer' }), this.guide.button),
      this.resultText,
      this.guide.panel,
      h(
        'div',
        { class: 'card-foot' },
        this.speakResult.element,
        actionButton('copy', '复制译文', 'copy-result', () => this.result && void this.run(() => this.bridge.copy(this.result!.text))),
      ),
    );

    this.recent = h('section', { class: 'recent', 'data-role': 'recent', 'aria-label': '最近翻译', hidden: true });

    this.sourceActions = [
      this.speakSource.element,
      actionButton('copy', '复制原文', 'copy-source', () => this.input.value && void this.run(() => this.bridge.copy(this.input.value))),
    ];
    const inputCard = h(
      'section',
      { class: 'card input-card', 'aria-label': '原文' },
      h('div', { class: 'input-wrap' }, this.input, this.clearButton),
      h('div', { class: 'card-foot' }, ...this.sourceActions, h('span', { class: 'spacer' }), this.counter),
    );

    this.element = h(
      'section',
      { class: 'screen translate-screen', 'data-screen': 'translate' },
      this.bar.element,
      h(
        'div',
        { class: 'translate-grid' },
        h('div', { class: 'column' }, inputCard, this.notice, this.hint, this.error, this.translateButton),
        h('div', { class: 'column' }, this.resultCard, this.recent),
      ),
    );

    direction.onChange(() => this.renderDirection());
    history.onChange((entries) => this.renderRecent(entries));
    this.renderDirection();
    this.refresh();
  }

  /** Escape: closes what this screen has open on top (the pronunciation guide); false when nothing was. */
  dismissLayer(): boolean {
    return this.guide.dismiss();
  }

  /** Puts a remembered translation back on screen. */
  fill(entry: HistoryEntry): void {
    this.switched = null;
    this.direction.set(entry.sourceLang);
    this.input.value = entry.sourceText;
    this.hideNotice();
    show(this.error, false);
    this.showResult(entry.translatedText, entry.targetLang);
    this.refresh();
  }

  private renderDirection(): void {
    this.renderHint();
    this.input.lang = LANG_ATTR[this.direction.source];
    this.input.placeholder = PLACEHOLDER[this.direction.source];
    this.resultLabel.textContent = `译文 · ${LANG_NAME_ZH[this.direction.target]}`;
  }

  private onInput(e: InputEvent): void {
    this.switched = null;
    if (this.conversion && this.input.value !== this.conversion.converted) this.hideNotice();
    show(this.error, false);
    if (e.inputType === 'insertFromPaste' || e.inputType === 'insertFromDrop') this.convertZawgyi();
    if (this.input.value === '') this.clearResult();
    // said as soon as it is true, not only when the user tries; a result of another text would mislead
    if (charCount(this.input.value) > TEXT_LIMIT) {
      this.clearResult();
      this.showError(OVER_TEXT_LIMIT);
    }
    this.refresh();
  }

  /** Converts Zawgyi input to Unicode in place and offers to undo; returns the text to translate. */
  private convertZawgyi(): string {
    const text = this.input.value;
    if (text === this.keepAsTyped || !detectZawgyi(text).isZawgyi) return text;
    const converted = zawgyiToUnicode(text);
    if (converted === text) return text;
    this.input.value = converted;
    this.input.setSelectionRange(converted.length, converted.length);
    this.conversion = { original: text, converted };
    show(this.notice, true);
    this.refresh();
    return converted;
  }

  private undoConversion(): void {
    if (!this.conversion) return;
    this.input.value = this.conversion.original;
    this.keepAsTyped = this.conversion.original;
    this.hideNotice();
    this.refresh();
    this.input.focus();
  }

  private hideNotice(): void {
    this.conversion = null;
    show(this.notice, false);
  }

  private clearInput(): void {
    this.switched = null;
    this.input.value = '';
    this.hideNotice();
    show(this.error, false);
    this.clearResult();
    this.refresh();
    this.input.focus();
  }

  /** Offers to turn the direction round when the text is plainly in the other language. */
  private renderHint(): void {
    if (this.switched !== null && this.switched === this.direction.source) {
      const from = this.switched;
      const to = from === 'zh' ? 'bur' : 'zh';
      this.hint.replaceChildren(`输入的是${LANG_NAME_ZH[from]}，已按 ${LANG_NAME_ZH[from]} → ${LANG_NAME_ZH[to]} 翻译`);
      show(this.hint, true);
      return;
    }
    const lang = scriptLanguage(this.input.value);
    if (lang === null || lang === this.direction.source) {
      show(this.hint, false);
      return;
    }
    const other = lang === 'zh' ? 'bur' : 'zh';
    this.hint.replaceChildren(
      h('span', {}, `输入的似乎是${LANG_NAME_ZH[lang]}`),
      ' · ',
      h(
        'button',
        { class: 'link-button', type: 'button', 'data-role': 'direction-switch', onclick: () => this.takeHint(lang) },
        '切换为 ',
        h('span', { lang: LANG_ATTR[lang] }, LANG_LABEL[lang]),
        ' → ',
        h('span', { lang: LANG_ATTR[other] }, LANG_LABEL[other]),
      ),
    );
    show(this.hint, true);
  }

  private takeHint(lang: Lang): void {
    if (this.busy) return;
    this.clearResult();
    this.direction.set(lang);
    this.refresh();
  }

  /** A few recent phrases under the input while no result is shown, one tap to bring back. */
  private renderRecent(entries: readonly HistoryEntry[]): void {
    const phrases = entries.filter((e) => e.kind === 'text').slice(0, 3);
    this.recent.replaceChildren(
      h('h2', { class: 'recent-title' }, '最近翻译'),
      ...phrases.map((e) =>
        h(
          'button',
          { class: 'recent-item', type: 'button', 'data-role': 'recent-item', onclick: () => this.fill(e) },
          h('span', { class: 'recent-source', lang: LANG_ATTR[e.sourceLang] }, e.sourceText),
          h('span', { class: 'recent-target', lang: LANG_ATTR[e.targetLang] }, e.translatedText),
        ),
      ),
    );
    this.recent.dataset['count'] = String(phrases.length);
    this.refresh();
  }

  private refresh(): void {
    this.renderHint();
    show(this.recent, this.recent.dataset['count'] !== undefined && this.recent.dataset['count'] !== '0' && this.resultCard.hidden && !this.busy);
    const count = charCount(this.input.value);
    const over = count > TEXT_LIMIT;
    this.counter.textContent = over ? `${count} / ${TEXT_LIMIT} · 超出上限` : `${count} / ${TEXT_LIMIT}`;
    this.counter.classList.toggle('over', over);
    show(this.clearButton, this.input.value !== '');
    // a control whose speech is under way stays usable: it is how the sound is stopped
    for (const b of this.sourceActions) b.disabled = this.input.value.trim() === '' && (b.dataset['state'] ?? 'idle') === 'idle';
    this.translateButton.disabled = this.busy || over || this.input.value.trim() === '';
    this.translateButton.textContent = this.busy ? '翻译中…' : '翻译';
    this.translateButton.classList.toggle('busy', this.busy);
    this.bar.setDisabled(this.busy);
  }

  private showResult(text: string, lang: Lang): void {
    if (this.result?.text !== text || this.result.lang !== lang) this.guide.setResult(text, lang);
    this.result = { text, lang };
    this.resultText.textContent = text;
    this.resultText.lang = LANG_ATTR[lang];
    this.resultCard.classList.remove('loading');
    this.resultCard.removeAttribute('aria-busy');
    show(this.resultCard, true);
  }

  private clearResult(): void {
    this.result = null;
    this.guide.setResult(null, null);
    this.resultText.textContent = '';
    show(this.resultCard, false);
  }

  /** The failure in the page's own words; with a retry, a control to try again at once. */
  private showError(text: string, retry?: () => void): void {
    this.error.replaceChildren(icon('error', 18), h('span', { class: 'error-text' }, text));
    if (retry) this.error.append(h('button', { class: 'link-button retry', type: 'button', 'data-role': 'retry', onclick: retry }, '重试'));
    show(this.error, true);
  }

  private speak(button: SpeakerButton, text: string, lang: Lang): void {
    show(this.error, false);
    // 重试 goes through here again, so the old message goes when the new attempt starts
    this.speech.tap(button, text, lang, (message, retry) => this.showError(message, retry && (() => this.speak(button, text, lang))));
  }

  private run(action: () => Promise<void>): Promise<void> {
    return runShown(action, (t) => this.showError(t));
  }

  private swap(): void {
    if (this.busy) return;
    this.switched = null;
    const result = this.result;
    const source = this.input.value;
    this.direction.swap();
    if (result) {
      this.input.value = result.text;
      this.showResult(source, this.direction.target);
      this.hideNotice();
    }
    this.refresh();
  }

  async translate(): Promise<void> {
    if (this.busy || this.input.value.trim() === '') return;
    if (charCount(this.input.value) > TEXT_LIMIT) {
      this.clearResult();
      this.showError(OVER_TEXT_LIMIT);
      return;
    }
    const text = this.convertZawgyi();
    // a text plainly in the other language is translated the way it is written, and the hint says so
    const written = clearLanguage(text);
    if (written !== null && written !== this.direction.source) {
      this.switched = written;
      this.clearResult();
      this.direction.set(written);
    }
    const { source, target } = this.direction;
    this.busy = true;
    show(this.error, false);
    // the old result (and its 读音) belongs to another text: it goes at once, never to sit under this one's error
    this.clearResult();
    this.resultCard.classList.add('loading');
    this.resultCard.setAttribute('aria-busy', 'true');
    show(this.resultCard, true);
    this.refresh();
    try {
      const translated = await this.bridge.translate(source, target, text);
      this.showResult(translated, target);
      void this.history.add({ kind: 'text', sourceLang: source, targetLang: target, sourceText: text, translatedText: translated }).catch(() => undefined);
    } catch (e) {
      this.resultCard.classList.remove('loading');
      this.resultCard.removeAttribute('aria-busy');
      show(this.resultCard, false);
      this.showError(shownText(e), () => void this.translate());
    } finally {
      this.busy = false;
      this.refresh();
    }
  }
}
