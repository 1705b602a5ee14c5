import { shownText } from '../../../shared/failure';
import type { HomophoneGuide } from '../../../shared/bridge/bridge-calls';
import type { BridgeClient } from '../bridge/bridge';
import { h, show } from '../ui/dom';

const MARKS: Record<string, string[]> = {
  a: ['ā', 'á', 'ǎ', 'à'],
  e: ['ē', 'é', 'ě', 'è'],
  i: ['ī', 'í', 'ǐ', 'ì'],
  o: ['ō', 'ó', 'ǒ', 'ò'],
  u: ['ū', 'ú', 'ǔ', 'ù'],
  ü: ['ǖ', 'ǘ', 'ǚ', 'ǜ'],
};

/** "ming2" → "míng": the mark goes on a or e, on the o of ou, else on the last vowel; 5 (neutral) has none. */
function toneMarked(syllable: string): string {
  const m = /^([a-zü]+)([1-5])$/.exec(syllable.replace(/v/g, 'ü'));
  if (!m) return syllable;
  const [, body = '', digit = '5'] = m;
  const tone = Number(digit);
  if (tone === 5) return body;
  let at = body.search(/[ae]/);
  if (at < 0) at = body.indexOf('ou');
  if (at < 0) {
    const vowels = [...body.matchAll(/[iouü]/g)];
    at = vowels.length ? vowels[vowels.length - 1]!.index! : -1;
  }
  if (at < 0) return body;
  return body.slice(0, at) + MARKS[body[at]!]![tone - 1] + body.slice(at + 1);
}

/**
 * The homophone text with its pinyin over each character (ruby), when the pinyin covers the
 * characters one by one; otherwise the text with the pinyin line under it.
 */
function guideContent(guide: HomophoneGuide): Node[] {
  const syllables = guide.pinyin.split(/\s+/).filter(Boolean);
  const chars = [...guide.text];
  const han = chars.filter((c) => /\p{Script=Han}/u.test(c)).length;
  if (syllables.length === 0 || han !== syllables.length) {
    return [
      h('span', { class: 'guide-text', lang: 'zh-Hans' }, guide.text),
      syllables.length ? h('span', { class: 'guide-pinyin' }, syllables.map(toneMarked).join(' ')) : null,
    ].filter((n): n is HTMLSpanElement => n !== null);
  }
  // one ruby per character, so each syllable stays over its own character however wide it is
  const line = h('span', { class: 'guide-ruby', lang: 'zh-Hans' });
  let k = 0;
  for (const c of chars) {
    if (/\p{Script=Han}/u.test(c)) line.append(h('ruby', {}, c, h('rt', {}, toneMarked(syllables[k++]!))));
    else line.append(c);
  }
  return [line];
}

const GUIDE_LOADING = '正在获取读音…';
const GUIDE_UNAVAILABLE = '暂时无法获取读音，请稍后重试';

/** The "读音" control under a Burmese result: how a Chinese reader can say the phrase. */
export class PronunciationGuide {
  readonly button: HTMLButtonElement;
  readonly panel: HTMLElement;
  private text: string | null = null;
  /** Bumped for every new result and every ended wait, so a late answer for an old one is dropped. */
  private generation = 0;
  /** The text whose guide is being fetched, while it is. */
  private loading: string | null = null;

  constructor(private readonly bridge: BridgeClient) {
    this.button = h(
      'button',
      {
        class: 'guide-button',
        type: 'button',
        'data-role': 'pronounce',
        'aria-expanded': 'false',
        title: '按中文读音念出这句缅甸语',
        onclick: () => void this.toggle(),
      },
      '读音',
    );
    this.panel = h('div', { class: 'guide', 'data-role': 'pronunciation', 'aria-live': 'polite', hidden: true });
    show(this.button, false);
  }

  /** A new result: the control is offered for Burmese only, closed. */
  setResult(text: string | null, lang: string | null): void {
    this.endWait();
    this.generation++;
    this.text = lang === 'bur' && text ? text : null;
    this.close();
    show(this.button, this.text !== null);
  }

  /** Closes the open panel (Escape), ending a wait, and gives the focus back to its control; false when none was open. */
  dismiss(): boolean {
    if (this.panel.hidden) return false;
    this.endWait();
    this.generation++;
    this.close();
    this.button.focus();
    return true;
  }

  private close(): void {
    this.panel.replaceChildren();
    show(this.panel, false);
    this.button.setAttribute('aria-expanded', 'false');
  }

  /** The user no longer waits: the application is told, so that the next try asks afresh. */
  private endWait(): void {
    if (this.loading === null) return;
    void this.bridge.cancelHomophone(this.loading).catch(() => undefined);
    this.loading = null;
  }

  private async toggle(): Promise<void> {
    if (this.text === null) return;
    if (!this.panel.hidden) {
      this.endWait();
      this.generation++;
      this.close();
      return;
    }
    await this.fetch(this.text);
  }

  private async fetch(text: string): Promise<void> {
    const generation = ++this.generation;
    this.button.setAttribute('aria-expanded', 'true');
    this.panel.classList.add('loading');
    this.panel.replaceChildren(
      h('span', { class: 'guide-status' }, GUIDE_LOADING),
      ' ',
      h('button', { class: 'link-button', type: 'button', 'data-role': 'pronounce-cancel', onclick: () => this.dismiss() }, '取消'),
    );
    show(this.panel, true);
    this.loading = text;
    let content: Node[];
    try {
      const guide = await this.bridge.homophone(text);
      content = guide.text ? guideContent(guide) : this.failure(GUIDE_UNAVAILABLE, text);
    } catch (e) {
      content = this.failure(shownText(e), text);
    }
    if (generation !== this.generation || this.panel.hidden) return;
    this.loading = null;
    this.panel.classList.remove('loading');
    this.panel.replaceChildren(...content);
  }

  /** A failure with a way to try again at once. */
  private failure(message: string, text: string): Node[] {
    return [
      h('span', { class: 'guide-status' }, message),
      document.createTextNode(' '),
      h('button', { class: 'link-button retry', type: 'button', 'data-role': 'pronounce-retry', onclick: () => void this.fetch(text) }, '重试'),
    ];
  }
}
