/*
 * Takes a photo, has the bridge recognise its text, translates that line by line and draws
 * outlines or translations over the picture. Control runs from pick() to recognize() to
 * translate(); the user may then edit the text and run translate() again. `photo`, `recognized`
 * and `translations` hold the state, and clearResult() empties the last two before a new
 * recognition. `busy` lets one recognition or translation run at a time. refresh() derives what is
 * visible and enabled from this state, and drawLayer() redraws the overlay, so each must follow
 * the changes it depends on.
 */
import {
  MAX_PHOTO_BYTES,
  PHOTO_MESSAGES,
  photoText,
  scriptLang,
  type PhotoLang,
  type PhotoLangChoice,
  type RecognizedPhoto,
} from '../../../shared/photo/recognized-photo';
import { base64Encode } from '../../../shared/base64';
import { shownText } from '../../../shared/failure';
import type { BridgeClient } from '../bridge/bridge';
import type { HistoryStore } from '../history/history-store';
import { LANG_ATTR, LANG_LABEL, LANG_NAME_ZH } from '../bridge/lang';
import { h, show } from '../ui/dom';
import { icon } from '../ui/icons';
import { runShown } from './page-actions';
import { SpeakerButton, SpeechPlayer } from './speaker';

const SVG = 'http://www.w3.org/2000/svg';
/** Lines translated at once: enough to keep the service busy, few enough not to crowd out other calls. */
const PARALLEL_LINES = 3;

/**
 * "overlay" is a wish: until there are translations, drawLayer() still draws the outlines.
 */
type ViewMode = 'outline' | 'overlay';

/**
 * The counterpart of h() for SVG, which needs its own namespace. Each value is written as text,
 * with no handling of listeners, booleans or null.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** The Base64 text of a file's bytes. */
async function readBase64(file: Blob): Promise<string> {
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    // Replaces the browser's own error with wording meant for the user; pick() catches it and
    // shows it.
    throw new Error('无法读取所选照片');
  }
  return base64Encode(new Uint8Array(bytes));
}

/** Runs `work` over the items, a few at a time, keeping their order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  // Results are stored by index, so their order follows the items and not the order in which the
  // calls finish.
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // Nothing is awaited between the check and this increment, so two workers cannot take the
      // same item. With 5 items and a limit of 3, the workers start on 0, 1 and 2, and whichever
      // finishes first takes 3.
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  // No more workers than items; an empty list starts none and gives an empty array. One failing
  // item rejects the whole call.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * A file input meant to be placed inside a label, whose visible icon and text stand in for the
 * browser's own control. `capture` is the only difference between the camera and the gallery
 * input.
 */
function photoInput(role: string, label: string, capture: boolean, onPick: (f: File) => void): HTMLInputElement {
  const input = h('input', {
    type: 'file',
    accept: 'image/*',
    class: 'cover-input',
    'aria-label': label,
    'data-role': role,
    onchange: () => {
      // The file is taken before the value is cleared. Clearing is needed because choosing the
      // same photo twice would otherwise fire no change event the second time.
      const file = input.files?.[0];
      input.value = '';
      if (file) onPick(file);
    },
  });
  // phones open the camera at once; desktops ignore the attribute and show the file chooser
  if (capture) input.setAttribute('capture', 'environment');
  return input;
}

export class PhotoView {
  readonly element: HTMLElement;
  private readonly error: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly image: HTMLImageElement;
  private readonly layer: SVGSVGElement;
  private readonly status: HTMLElement;
  private readonly modeButtons: Record<ViewMode, HTMLButtonElement>;
  private readonly textCard: HTMLElement;
  private readonly textLabel: HTMLElement;
  private readonly text: HTMLTextAreaElement;
  private readonly retranslate: HTMLButtonElement;
  private readonly resultCard: HTMLElement;
  private readonly resultLabel: HTMLElement;
  private readonly resultText: HTMLElement;
  private readonly detected: HTMLElement;
  private readonly choices: HTMLInputElement[];
  private readonly pickers: HTMLInputElement[];
  private readonly speakText: SpeakerButton;
  private readonly speakResult: SpeakerButton;
  /**
   * `url` is an object URL for the image element, `base64` the same file for the bridge. `base64`
   * is empty while the file is being read, and recognize() does nothing until it is filled.
   */
  private photo: { url: string; base64: string } | null = null;
  /**
   * Null until a recognition has found text; the text card is visible only when this is set. Edits
   * in the text field do not change it.
   */
  private recognized: RecognizedPhoto | null = null;
  /**
   * Entry i belongs to line i of the text field and is drawn over recognised line i. Empty when
   * there is no translation to draw.
   */
  private translations: string[] = [];
  private mode: ViewMode = 'outline';
  /**
   * Set during recognition and translation. Both methods return at once when it is set.
   */
  private busy = false;
  /** Counts recognitions, so a late answer for an earlier photo is dropped. */
  private generation = 0;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly history: HistoryStore,
    private readonly speech = new SpeechPlayer(bridge),
  ) {
    // Text and language are read at the tap, not when the button is built, so edits are spoken as
    // they now stand.
    this.speakText = new SpeakerButton('朗读识别文字', 'photo-speak-text', () => this.speak(this.speakText, this.text.value, this.sourceLang()));
    this.speakResult = new SpeakerButton('朗读译文', 'photo-speak-result', () =>
      this.speak(this.speakResult, this.resultText.textContent ?? '', this.targetLang()),
    );
    const choice = (value: PhotoLangChoice, label: string, lang?: string) => {
      const input = h('input', {
        type: 'radio',
        name: 'photo-lang',
        value,
        class: 'cover-input',
        'aria-label': label,
        'data-role': `photo-lang-${value}`,
        // Changing the language recognises the current photo again, which replaces any edited
        // text. Before a photo is chosen it only sets the choice.
        onchange: () => this.photo && void this.recognize(),
      });
      if (value === 'auto') input.checked = true;
      return h('label', { class: 'segment' }, input, h('span', lang ? { lang } : {}, label));
    };
    const segments = [choice('auto', '自动识别'), choice('zh', LANG_LABEL.zh, LANG_ATTR.zh), choice('bur', LANG_LABEL.bur, LANG_ATTR.bur)];
    // The radio inputs themselves, kept so that choice() can read them and refresh() can lock
    // them.
    this.choices = segments.map((s) => s.querySelector('input')!);
    this.detected = h('p', { class: 'hint', 'data-role': 'photo-detected', hidden: true });

    this.pickers = [photoInput('photo-camera', '拍照', true, (f) => void this.pick(f)), photoInput('photo-input', '选择照片', false, (f) => void this.pick(f))];
    const pickCard = h(
      'section',
      { class: 'card pick-card photo-pick', 'aria-label': '选择照片' },
      h(
        'div',
        { class: 'photo-pick-row' },
        h('label', { class: 'photo-pick-button' }, this.pickers[0]!, icon('camera', 30), h('span', { class: 'pick-title' }, '拍照')),
        h('label', { class: 'photo-pick-button' }, this.pickers[1]!, icon('image', 30), h('span', { class: 'pick-title' }, '选择照片')),
      ),
      h('p', { class: 'hint' }, `招牌、菜单、告示都可以；照片不超过 ${MAX_PHOTO_BYTES / 1024 / 1024} MB`),
    );

    this.error = h('p', { class: 'error', role: 'alert', 'data-role': 'error', hidden: true });

    this.image = h('img', { class: 'photo-image', alt: '所选照片', 'data-role': 'photo-image' });
    this.layer = svg('svg', { class: 'photo-layer', 'data-role': 'photo-layer', 'aria-hidden': 'true', preserveAspectRatio: 'none' });
    this.status = h('p', { class: 'photo-status', 'data-role': 'photo-status', role: 'status', hidden: true }, '识别中…');
    const modeButton = (mode: ViewMode, label: string) =>
      h(
        'button',
        {
          class: 'mode-button',
          type: 'button',
          'data-role': `photo-view-${mode}`,
          'aria-pressed': String(mode === this.mode),
          // The pressed state set when the button is built is only the first one; setMode()
          // updates it from then on.
          onclick: () => this.setMode(mode),
        },
        label,
      );
    this.modeButtons = { outline: modeButton('outline', '原图'), overlay: modeButton('overlay', '叠加') };
    this.stage = h(
      'section',
      { class: 'card photo-card', 'aria-label': '照片', hidden: true },
      h('div', { class: 'photo-frame' }, h('div', { class: 'photo-stage' }, this.image, this.layer, this.status)),
      h('div', { class: 'card-foot photo-modes', role: 'group', 'aria-label': '照片显示方式' }, this.modeButtons.outline, this.modeButtons.overlay),
    );

    this.textLabel = h('span', { class: 'card-label' }, '识别文字');
    this.text = h('textarea', {
      class: 'source-input photo-text',
      rows: 4,
      'aria-label': '识别文字（可修改）',
      spellcheck: 'false',
      'data-role': 'photo-text',
      // Each keystroke may change the script of the text, and with it the language label, or empty
      // the field, which disables the translate button.
      oninput: () => this.refresh(),
    });
    this.retranslate = h(
      'button',
      { class: 'secondary small', type: 'button', 'data-role': 'photo-translate', onclick: () => void this.translate() },
      '重新翻译',
    );
    const action = (name: 'copy', label: string, role: string, onclick: () => void) =>
      h('button', { class: 'icon-button', type: 'button', 'aria-label': label, title: label, 'data-role': role, onclick }, icon(name, 20));
    this.textCard = h(
      'section',
      { class: 'card', 'aria-label': '识别文字', hidden: true },
      h('div', { class: 'card-head' }, this.textLabel),
      h('div', { class: 'input-wrap' }, this.text),
      h(
        'div',
        { class: 'card-foot' },
        this.speakText.element,
        action('copy', '复制识别文字', 'photo-copy-text', () => this.text.value && void this.run(() => this.bridge.copy(this.text.value))),
        h('span', { class: 'spacer' }),
        this.retranslate,
      ),
    );

    this.resultLabel = h('span', { class: 'card-label' });
    this.resultText = h('p', { class: 'result-text', 'data-role': 'photo-result', 'aria-live': 'polite' });
    this.resultCard = h(
      'section',
      { class: 'card result-card', 'aria-label': '译文', hidden: true },
      h('div', { class: 'card-head' }, this.resultLabel),
      this.resultText,
      h(
        'div',
        { class: 'card-foot' },
        this.speakResult.element,
        action(
          'copy',
          '复制译文',
          'photo-copy-result',
          () => this.resultText.textContent && void this.run(() => this.bridge.copy(this.resultText.textContent ?? '')),
        ),
      ),
    );

    this.element = h(
      'section',
      { class: 'screen photo-screen', 'data-screen': 'photo' },
      h('div', { class: 'segments', role: 'radiogroup', 'aria-label': '照片中的文字' }, ...segments),
      this.detected,
      h(
        'div',
        { class: 'translate-grid' },
        h('div', { class: 'column' }, pickCard, this.error, this.stage),
        h('div', { class: 'column' }, this.textCard, this.resultCard),
      ),
    );
    // Brings the controls into their first state: with no text yet, the translate button is
    // disabled.
    this.refresh();
  }

  private choice(): PhotoLangChoice {
    return (this.choices.find((c) => c.checked)?.value as PhotoLangChoice | undefined) ?? 'auto';
  }

  /** The language of the text as it now reads: the user may have corrected it into the other script. */
  private sourceLang(): PhotoLang {
    // The script of the current text decides. If it shows none, say for a price made only of
    // digits, the recognised language is used, and Chinese when there is none.
    return scriptLang(this.text.value) ?? this.recognized?.lang ?? 'zh';
  }

  private targetLang(): PhotoLang {
    // There are just two languages, so the target is whichever the source is not.
    return this.sourceLang() === 'zh' ? 'bur' : 'zh';
  }

  private async pick(file: File): Promise<void> {
    if (this.busy) return;
    show(this.error, false);
    // refused here at once: reading and sending a photo over the cap would only end in the same message
    if (file.size > MAX_PHOTO_BYTES) {
      this.showError(PHOTO_MESSAGES.tooLarge);
      return;
    }
    // The browser keeps the file's data alive for as long as its object URL exists, so the old one
    // is released. This comes after the size check, so a refused photo leaves the current one on
    // screen.
    if (this.photo) URL.revokeObjectURL(this.photo.url);
    const url = URL.createObjectURL(file);
    this.photo = { url, base64: '' };
    // The picture appears from its URL at once, before the slower Base64 reading is done.
    this.image.src = url;
    this.clearResult();
    show(this.stage, true);
    try {
      this.photo.base64 = await readBase64(file);
    } catch (e) {
      this.showError(shownText(e));
      return;
    }
    await this.recognize();
  }

  private async recognize(): Promise<void> {
    const photo = this.photo;
    // Also called by the language radios, so the photo may still be without its Base64 text.
    if (!photo?.base64 || this.busy) return;
    const generation = ++this.generation;
    this.busy = true;
    show(this.error, false);
    this.clearResult();
    this.refresh();
    try {
      const recognized = await this.bridge.recognizePhoto(photo.base64, this.choice());
      if (generation !== this.generation) return;
      // Finding no text is reported as an error. `recognized` stays null, so the text card remains
      // hidden while the picture stays.
      if (recognized.lines.length === 0) {
        this.showError(PHOTO_MESSAGES.noText);
        return;
      }
      this.recognized = recognized;
      this.text.value = photoText(recognized);
      // Draws the outlines before translating, so the user sees what was found during the wait.
      this.drawLayer();
      // translate() returns at once while this is set, so it has to be lowered first; translate()
      // raises it again itself.
      this.busy = false;
      await this.translate();
    } catch (e) {
      this.showError(shownText(e));
    } finally {
      this.busy = false;
      this.refresh();
    }
  }

  /** Each line translated on its own, through the phrase path, so each can be drawn over its place. */
  async translate(): Promise<void> {
    // Reached from recognize() and from the translate button. Text of nothing but spaces sends no
    // request.
    if (this.busy || this.text.value.trim() === '') return;
    const source = this.sourceLang();
    const target = this.targetLang();
    const lines = this.text.value.split('\n');
    this.busy = true;
    show(this.error, false);
    this.resultCard.classList.add('loading');
    this.resultCard.setAttribute('aria-busy', 'true');
    this.refresh();
    try {
      // A blank line gives '' without a request and keeps its place, so the indexes still match:
      // "A", "", "B" gives three results with the middle one empty. `translations` is assigned
      // only once all lines are done.
      this.translations = await mapLimited(lines, PARALLEL_LINES, (line) =>
        line.trim() === '' ? Promise.resolve('') : this.bridge.translate(source, target, line),
      );
      const translated = this.translations.join('\n');
      this.resultText.textContent = translated;
      this.resultText.lang = LANG_ATTR[target];
      this.resultLabel.textContent = `译文 · ${LANG_NAME_ZH[target]}`;
      show(this.resultCard, true);
      this.drawLayer();
      // Saved on the side: the result is already shown, and a failure to remember it is ignored.
      void this.history
        .add({ kind: 'text', sourceLang: source, targetLang: target, sourceText: this.text.value, translatedText: translated })
        .catch(() => undefined);
    } catch (e) {
      // One failed line fails the whole translation, so the card is hidden instead of showing a
      // partial or earlier result.
      this.translations = [];
      show(this.resultCard, false);
      this.showError(shownText(e));
    } finally {
      this.resultCard.classList.remove('loading');
      this.resultCard.removeAttribute('aria-busy');
      this.busy = false;
      this.refresh();
    }
  }

  /**
   * Only redraws what is already known; switching modes sends no request.
   */
  private setMode(mode: ViewMode): void {
    this.mode = mode;
    for (const [m, b] of Object.entries(this.modeButtons)) b.setAttribute('aria-pressed', String(m === mode));
    this.drawLayer();
  }

  /**
   * The outlines of the recognised lines, or ("叠加") each translated line drawn over its place. The
   * layer's coordinates are the photo's own pixels, so it scales with the picture.
   */
  private drawLayer(): void {
    const r = this.recognized;
    this.layer.replaceChildren();
    if (!r) return;
    // Makes one unit of the layer one pixel of the recognised picture, so the boxes are used as
    // they come, whatever size the image has on screen.
    this.layer.setAttribute('viewBox', `0 0 ${r.width} ${r.height}`);
    const overlay = this.mode === 'overlay' && this.translations.length > 0;
    r.lines.forEach((line, i) => {
      const { x, y, width, height } = line.box;
      if (!overlay) {
        this.layer.append(svg('rect', { x, y, width, height, class: 'photo-outline', 'data-role': 'photo-outline', 'vector-effect': 'non-scaling-stroke' }));
        return;
      }
      const translated = this.translations[i] ?? '';
      // A line without a translation is not covered, so the original stays readable there.
      if (translated === '') return;
      const target = this.targetLang();
      const group = svg('g', { 'data-role': 'photo-overlay-line' });
      const pad = height * 0.08;
      group.append(svg('rect', { x: x - pad, y: y - pad, width: width + 2 * pad, height: height + 2 * pad, class: 'photo-cover' }));
      // Burmese stacks marks above and below its letters: a smaller size fills the same height
      const size = height * (target === 'bur' ? 0.62 : 0.8);
      const text = svg('text', {
        x,
        y: y + height / 2,
        'font-size': size,
        'dominant-baseline': 'central',
        class: 'photo-overlay-text',
        lang: LANG_ATTR[target],
      });
      text.textContent = translated;
      group.append(text);
      // The text must be in the layer before the check below, since its length can only be
      // measured once it is part of the page.
      this.layer.append(group);
      // a translation wider than its line is squeezed into the line's width
      if (text.getComputedTextLength() > width) {
        text.setAttribute('textLength', String(width));
        text.setAttribute('lengthAdjust', 'spacingAndGlyphs');
      }
    });
  }

  /**
   * Leaves `photo` and the mode alone, so the same picture can be recognised again. It does not
   * call refresh(), which is left to the caller.
   */
  private clearResult(): void {
    this.recognized = null;
    this.translations = [];
    this.text.value = '';
    this.resultText.textContent = '';
    this.layer.replaceChildren();
    show(this.resultCard, false);
  }

  /** The failure in the page's own words; with a retry, a control to try again at once. */
  private showError(text: string, retry?: () => void): void {
    this.error.replaceChildren(icon('error', 18), h('span', { class: 'error-text' }, text));
    if (retry) this.error.append(h('button', { class: 'link-button retry', type: 'button', 'data-role': 'retry', onclick: retry }, '重试'));
    show(this.error, true);
  }

  /**
   * The retry button calls this method again with the same text and language, and appears only
   * when the player passes a retry along with its message.
   */
  private speak(button: SpeakerButton, text: string, lang: PhotoLang): void {
    show(this.error, false);
    // 重试 goes through here again, so the old message goes when the new attempt starts
    this.speech.tap(button, text, lang, (message, retry) => this.showError(message, retry && (() => this.speak(button, text, lang))));
  }

  private run(action: () => Promise<void>): Promise<void> {
    return runShown(action, (t) => this.showError(t));
  }

  private refresh(): void {
    const r = this.recognized;
    // Busy without a recognition means the photo is still being read; once `recognized` is set,
    // busy means translating, and the result card shows that instead.
    show(this.status, this.busy && !r);
    show(this.textCard, r !== null);
    if (r) {
      const lang = this.sourceLang();
      this.text.lang = LANG_ATTR[lang];
      this.textLabel.textContent = `识别文字 · ${LANG_NAME_ZH[lang]}（可修改）`;
    }
    const auto = this.choice() === 'auto';
    // Shown only with automatic detection. It names the language the recognition reported, while
    // the label above follows the edited text, so the two can differ.
    show(this.detected, auto && r !== null);
    if (r) this.detected.textContent = `已识别为${LANG_NAME_ZH[r.lang]}，共 ${r.lines.length} 行`;
    this.retranslate.disabled = this.busy || this.text.value.trim() === '';
    // Locked while busy, because pick() would silently ignore a photo chosen then.
    for (const p of this.pickers) p.disabled = this.busy;
    for (const c of this.choices) c.disabled = this.busy;
    this.stage.classList.toggle('busy', this.busy);
  }
}
