import { BridgeClient } from './bridge/bridge';
import { HistoryStore, type HistoryEntry } from './history/history-store';
import { Direction } from './bridge/lang';
import { h } from './ui/dom';
import { icon, type IconName } from './ui/icons';
import { DocumentsView } from './views/documents-view';
import { HistoryView } from './views/history-view';
import { MeView } from './views/me-view';
import { PhotoView } from './views/photo-view';
import { SpeechPlayer } from './views/speaker';
import { TranslateView } from './views/translate-view';

/**
 * Screens live under hash routes: they never load a new document, and none of them may contain the
 * words the application's link routes look for (user, sdk, children, …).
 */
const ROUTES = ['translate', 'photo', 'docs', 'history', 'me'] as const;
export type Route = (typeof ROUTES)[number];

const TABS: Record<Route, { label: string; title: string; icon: IconName }> = {
  translate: { label: '翻译', title: '中缅翻译', icon: 'translate' },
  photo: { label: '拍照', title: '拍照翻译', icon: 'camera' },
  docs: { label: '文档', title: '文档翻译', icon: 'doc' },
  history: { label: '历史', title: '历史记录', icon: 'history' },
  me: { label: '我的', title: '我的', icon: 'person' },
};

export function routeOf(hash: string): Route {
  const name = hash.replace(/^#\/?/, '');
  return (ROUTES as readonly string[]).includes(name) ? (name as Route) : 'translate';
}

/** Marks the history entry of a tab opened from the first tab. */
const TAB_STEP = 'zhmyTabStep';

export function mountApp(root: HTMLElement, bridge = new BridgeClient()): void {
  const direction = new Direction();
  const history = new HistoryStore(bridge);
  // one speech for the whole page: a speaker tapped on any screen takes over from the one speaking
  const speech = new SpeechPlayer(bridge);
  const translate = new TranslateView(bridge, direction, history, speech);
  const ready = h('button', { class: 'doc-ready', type: 'button', 'data-role': 'doc-ready', hidden: true, onclick: () => goTo('docs') });
  // a translation that ends while another screen shows is told there; tapping the notice opens it
  const docs = new DocumentsView(bridge, direction, history, Date.now, (outcome) => {
    if (!docs.element.hidden) return;
    ready.classList.toggle('failed', !outcome.ok);
    ready.replaceChildren(
      icon(outcome.ok ? 'doc' : 'error', 20),
      h('span', {}, outcome.ok ? `文档翻译完成：${outcome.fileName}` : `文档翻译未完成：${outcome.fileName}`),
      h('strong', {}, outcome.ok ? '点击查看' : '查看原因'),
    );
    ready.hidden = false;
  });
  const photo = new PhotoView(bridge, history, speech);
  // Tabs are one level, as on a phone's bottom bar: a tab opened from the first one is one step on
  // from it, another tab replaces that step, and going to the first tab undoes it. So the back action
  // ends at the first tab, however often the user switched.
  const goTo = (route: Route): void => {
    const current = routeOf(location.hash);
    if (route === current) return;
    const first = ROUTES[0];
    if (current === first) {
      location.hash = `#/${route}`;
      window.history.replaceState({ [TAB_STEP]: true }, '');
    } else if (route === first && (window.history.state as Record<string, unknown> | null)?.[TAB_STEP] === true) {
      window.history.back();
    } else {
      window.history.replaceState(window.history.state, '', `#/${route}`);
      render();
    }
  };
  const reuse = (entry: HistoryEntry): void => {
    if (entry.kind === 'doc') {
      docs.showEntry(entry);
      goTo('docs');
    } else {
      translate.fill(entry);
      goTo('translate');
    }
  };
  const historyView = new HistoryView(history, reuse);
  const me = new MeView(bridge);
  const screens: Record<Route, HTMLElement> = {
    translate: translate.element,
    photo: photo.element,
    docs: docs.element,
    history: historyView.element,
    me: me.element,
  };

  const title = h('h1', { class: 'app-title' });
  const tabs = ROUTES.map((route) =>
    h(
      'button',
      { class: 'tab', type: 'button', role: 'tab', 'data-route': route, onclick: () => goTo(route) },
      icon(TABS[route].icon, 24),
      h('span', {}, TABS[route].label),
    ),
  );
  const main = h('main', { class: 'content' }, ...ROUTES.map((r) => screens[r]));
  root.replaceChildren(
    h('header', { class: 'app-bar' }, title),
    main,
    h('div', { role: 'status', class: 'doc-ready-slot' }, ready),
    h('nav', { class: 'tab-bar', role: 'tablist', 'aria-label': '主导航' }, ...tabs),
  );

  function render(): void {
    const current = routeOf(location.hash);
    for (const r of ROUTES) screens[r].hidden = r !== current;
    if (current === 'docs') ready.hidden = true;
    tabs.forEach((tab, i) => {
      tab.setAttribute('aria-selected', String(ROUTES[i] === current));
    });
    title.textContent = TABS[current].title;
    document.title = TABS[current].title;
    main.scrollTop = 0;
  }
  window.addEventListener('hashchange', render);
  // Escape closes what the page has open before it becomes the application's back action
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (routeOf(location.hash) === 'translate' && translate.dismissLayer()) e.preventDefault();
  });
  // the first entry names its tab, so that going back to it shows the same address as a tap on 翻译
  if (routeOf(location.hash) === 'translate' && location.hash !== '#/translate') window.history.replaceState(window.history.state, '', '#/translate');
  render();
  void historyView.load();
  void me.load();
}
