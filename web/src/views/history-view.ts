import { shownText } from '../../../shared/failure';
import type { HistoryEntry, HistoryStore } from '../history/history-store';
import { LANG_ATTR, LANG_LABEL } from '../bridge/lang';
import { h, show } from '../ui/dom';
import { icon } from '../ui/icons';

const pad = (n: number): string => String(n).padStart(2, '0');

export function formatWhen(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (d.toDateString() === today.toDateString()) return time;
  const date = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return d.getFullYear() === today.getFullYear() ? `${date} ${time}` : `${d.getFullYear()}-${date} ${time}`;
}

export class HistoryView {
  readonly element: HTMLElement;
  private readonly list: HTMLUListElement;
  private readonly empty: HTMLElement;
  private readonly clearButton: HTMLButtonElement;
  private readonly cancelButton: HTMLButtonElement;
  private readonly error: HTMLElement;
  private confirming = false;

  constructor(
    private readonly store: HistoryStore,
    private readonly onReuse: (entry: HistoryEntry) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.list = h('ul', { class: 'history-list', 'data-role': 'history-list' });
    this.empty = h(
      'div',
      { class: 'empty', 'data-role': 'history-empty', hidden: true },
      icon('history', 40),
      h('p', {}, '暂无翻译记录'),
      h('p', { class: 'hint' }, '翻译过的内容会保存在这里'),
    );
    this.clearButton = h('button', { class: 'secondary small', type: 'button', 'data-role': 'history-clear', onclick: () => void this.clearClicked() }, '清空');
    this.cancelButton = h('button', { class: 'text-button small', type: 'button', hidden: true, onclick: () => this.setConfirming(false) }, '取消');
    this.error = h('p', { class: 'error', role: 'alert', 'data-role': 'error', hidden: true });
    this.element = h(
      'section',
      { class: 'screen history-screen', 'data-screen': 'history' },
      h('div', { class: 'section-head' }, h('h2', {}, '最近的翻译'), h('span', { class: 'spacer' }), this.cancelButton, this.clearButton),
      this.error,
      this.list,
      this.empty,
    );
    store.onChange((entries) => this.render(entries));
  }

  async load(): Promise<void> {
    try {
      this.render(await this.store.list());
    } catch (e) {
      this.showError(shownText(e));
    }
  }

  private showError(text: string): void {
    this.error.replaceChildren(icon('error', 18), h('span', {}, text));
    show(this.error, true);
  }

  private setConfirming(on: boolean): void {
    this.confirming = on;
    this.clearButton.textContent = on ? '确认清空' : '清空';
    this.clearButton.classList.toggle('danger', on);
    show(this.cancelButton, on);
  }

  private async clearClicked(): Promise<void> {
    if (!this.confirming) {
      this.setConfirming(true);
      return;
    }
    this.setConfirming(false);
    try {
      await this.store.clear();
    } catch (e) {
      this.showError(shownText(e));
    }
  }

  private item(entry: HistoryEntry): HTMLLIElement {
    const meta = h(
      'span',
      { class: 'history-meta' },
      entry.kind === 'doc' ? icon('doc', 14) : null,
      h('span', { lang: LANG_ATTR[entry.sourceLang] }, LANG_LABEL[entry.sourceLang]),
      ' → ',
      h('span', { lang: LANG_ATTR[entry.targetLang] }, LANG_LABEL[entry.targetLang]),
      h('span', { class: 'history-time' }, ` · ${formatWhen(entry.at, this.now())}`),
    );
    const main = h(
      'button',
      { class: 'history-main', type: 'button', 'data-role': 'history-reuse', onclick: () => this.onReuse(entry) },
      meta,
      entry.kind === 'doc' ? h('span', { class: 'history-file' }, entry.fileName ?? '') : null,
      h('span', { class: 'history-source', lang: LANG_ATTR[entry.sourceLang] }, entry.sourceText),
      h('span', { class: 'history-target', lang: LANG_ATTR[entry.targetLang] }, entry.translatedText),
    );
    const remove = h(
      'button',
      {
        class: 'icon-button',
        type: 'button',
        'aria-label': '删除这条记录',
        title: '删除',
        'data-role': 'history-delete',
        onclick: () => void this.store.remove(entry.id).catch((e: unknown) => this.showError(shownText(e))),
      },
      icon('trash', 20),
    );
    return h('li', { class: 'history-item', 'data-id': entry.id }, main, remove);
  }

  private render(entries: readonly HistoryEntry[]): void {
    show(this.error, false);
    this.list.replaceChildren(...entries.map((e) => this.item(e)));
    show(this.empty, entries.length === 0);
    this.clearButton.disabled = entries.length === 0;
    if (entries.length === 0) this.setConfirming(false);
  }
}
