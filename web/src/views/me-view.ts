import type { BridgeClient } from '../bridge/bridge';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';

/** Native screens are opened by navigating to these links; the application catches them. */
const ME_LINKS: { group: string; items: { label: string; href: string; danger?: boolean }[] }[] = [
  {
    group: '服务',
    items: [
      { label: '联系我们', href: 'dialog://contact' },
      { label: '已收集用户清单', href: 'dialog://collected' },
    ],
  },
  {
    group: '协议与政策',
    items: [
      { label: '用户协议', href: 'agreement://user' },
      { label: '隐私政策', href: 'agreement://privacy_policy' },
      { label: '儿童隐私政策', href: 'agreement://children' },
      { label: '个人信息清单', href: 'agreement://personal_list' },
      { label: '第三方SDK共享清单', href: 'agreement://sdk' },
    ],
  },
  {
    group: '账号',
    items: [
      { label: '退出登录', href: 'dialog://exit' },
      { label: '注销账号', href: 'dialog://logout', danger: true },
    ],
  },
];

export class MeView {
  readonly element: HTMLElement;
  private readonly version: HTMLElement;
  private readonly account: HTMLElement;

  constructor(private readonly bridge: BridgeClient) {
    this.version = h('span', { 'data-role': 'version' }, '版本 …');
    this.account = h('p', { class: 'account', 'data-role': 'account', hidden: true });
    this.element = h(
      'section',
      { class: 'screen me-screen', 'data-screen': 'me' },
      h(
        'div',
        { class: 'card profile' },
        h('span', { class: 'app-mark' }, icon('translate', 30)),
        h('div', {}, h('p', { class: 'app-name' }, '中缅翻译'), this.account, h('p', { class: 'hint' }, this.version)),
      ),
      ...ME_LINKS.map(({ group, items }) =>
        h(
          'nav',
          { class: 'card link-group', 'aria-label': group },
          h('h2', { class: 'group-title' }, group),
          ...items.map((item) =>
            h('a', { class: item.danger ? 'link-row danger' : 'link-row', href: item.href }, h('span', {}, item.label), icon('chevron', 20)),
          ),
        ),
      ),
    );
  }

  async load(): Promise<void> {
    await Promise.all([this.loadVersion(), this.loadAccount()]);
  }

  private async loadAccount(): Promise<void> {
    let name: string | null = null;
    try {
      name = await this.bridge.account();
    } catch {
      // an application that names no account: the line stays hidden
    }
    this.account.textContent = name ? `当前账号：${name}` : '';
    this.account.hidden = !name;
  }

  private async loadVersion(): Promise<void> {
    try {
      const v = await this.bridge.version();
      this.version.textContent = v ? `版本 ${v}` : '版本 —';
    } catch {
      this.version.textContent = '版本 —';
    }
  }
}
