import { LANG_ATTR, LANG_LABEL, type Direction } from '../bridge/lang';
import { h } from './dom';
import { icon } from './icons';

/** 中文 ⇄ မြန်မာ: the two language names with the swap control between them. */
export function langBar(direction: Direction, onSwap: () => void): { element: HTMLElement; setDisabled(d: boolean): void } {
  const source = h('span', { class: 'lang-name', 'data-role': 'source-lang' });
  const target = h('span', { class: 'lang-name', 'data-role': 'target-lang' });
  const swap = h('button', { class: 'swap', type: 'button', 'aria-label': '切换翻译方向', title: '切换翻译方向', onclick: onSwap }, icon('swap'));
  const render = (): void => {
    source.textContent = LANG_LABEL[direction.source];
    source.lang = LANG_ATTR[direction.source];
    target.textContent = LANG_LABEL[direction.target];
    target.lang = LANG_ATTR[direction.target];
  };
  direction.onChange(render);
  render();
  return {
    element: h('div', { class: 'lang-bar' }, source, swap, target),
    setDisabled: (d) => {
      swap.disabled = d;
    },
  };
}
