import { logValue, type Log } from '../../shared/platform/log';
import type { NavigationDecision } from '../platform/web-view';

/** What the routes open; the main page supplies them bound to its own context and browser-data clearing. */
export interface LinkTargets {
  showContactDialog(): void;
  showExitLoginDialog(): void;
  showDeleteAccountDialog(): void;
  showCollectedInfoDialog(): void;
  /** Opens the agreement document with this title, when the table has it. */
  openAgreementDoc(title: string): void;
}

interface LinkRoute {
  test: 'startsWith' | 'contains';
  text: string;
  /** Written after "点击了链接：" when the row matches. */
  extraLog?: string;
  open(t: LinkTargets): void;
}

/** Tried in order, case-sensitive, against the whole link; the first match wins. */
const LINK_ROUTES: readonly LinkRoute[] = [
  { test: 'startsWith', text: 'dialog://contact', open: (t) => t.showContactDialog() },
  { test: 'startsWith', text: 'dialog://exit', open: (t) => t.showExitLoginDialog() },
  { test: 'startsWith', text: 'dialog://logout', open: (t) => t.showDeleteAccountDialog() },
  { test: 'startsWith', text: 'dialog://collected', open: (t) => t.showCollectedInfoDialog() },
  { test: 'contains', text: 'user', extraLog: '点击了用户协议', open: (t) => t.openAgreementDoc('用户协议') },
  { test: 'contains', text: 'privacy_policy', extraLog: '点击了隐私政策', open: (t) => t.openAgreementDoc('隐私政策') },
  { test: 'contains', text: 'children', extraLog: '点击了儿童隐私政策', open: (t) => t.openAgreementDoc('儿童隐私政策') },
  { test: 'contains', text: 'personal_list', extraLog: '点击了个人信息清单', open: (t) => t.openAgreementDoc('个人信息清单') },
  { test: 'contains', text: 'sdk', extraLog: '点击了第三方SDK共享清单', open: (t) => t.openAgreementDoc('第三方SDK共享清单') },
];

function matchLinkRoute(link: string): LinkRoute | undefined {
  return LINK_ROUTES.find((r) => (r.test === 'startsWith' ? link.startsWith(r.text) : link.includes(r.text)));
}

/** A link naming a native dialog or an agreement document opens it natively and is cancelled; any other proceeds. */
export function routeLink(url: string | null | undefined, targets: LinkTargets, log: Log): NavigationDecision {
  const link = url ?? '';
  log.info('点击了链接：' + logValue(link));
  const route = matchLinkRoute(link);
  if (!route) return 'allow';
  if (route.extraLog) log.info(route.extraLog);
  try {
    route.open(targets);
  } catch (e) {
    // a target that cannot be shown is skipped; the navigation stays cancelled
    log.info('打开链接目标失败：' + (e instanceof Error ? e.message : String(e)));
  }
  return 'cancel';
}
