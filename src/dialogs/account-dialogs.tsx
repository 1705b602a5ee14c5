import type { Clipboard } from '../platform/clipboard';
import type { Log } from '../../shared/platform/log';
import type { Navigator } from '../platform/navigator';
import type { Messages } from '../platform/ui';
import type { BackendCaller } from '../session/login-backend';
import { failureText } from '../../shared/failure';
import { COPY_FAILED } from '../platform/clipboard';
import { useScale } from '../ui/design-frame';
import { DialogText, showConfirmDialog } from './confirm-dialog';

export interface AccountDialogDeps {
  navigator: Navigator;
  messages: Messages;
  clipboard: Clipboard;
  log: Log;
  contactEmail: string;
  api: () => BackendCaller;
  users: () => { clearUserInfo(): void };
  storage: () => { clear(): Promise<void> };
  /** Removes the application's temporary files: picked and translated documents, cached audio. */
  clearTemporaryFiles: () => Promise<void>;
  /** Drops what the process keeps in memory for this user (the homophone texts beside the cached audio). */
  forgetSessionMemory: () => void;
  /** Replaces the whole page stack with a fresh start-up page. */
  showFreshStartupPage: () => void;
}

const CONTACT_TEXT = '您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。';
/** What this application really collects; the privacy pages the backend serves list the same. */
const COLLECTED_TEXT =
  ' 唯一设备标识符、设备型号、操作系统版本、本app版本号、手机号码（手机号登录时）、提交翻译的文字、选择翻译的文档、朗读的文字、操作日志、服务日志信息';

function ContactContent({ email }: { email: string }) {
  const { scaleW } = useScale();
  const c = '#51595F';
  return (
    <div style={{ padding: 8, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontSize: 14, fontWeight: 500, color: c, textAlign: 'center', whiteSpace: 'pre-wrap', paddingLeft: scaleW(5), paddingRight: scaleW(5) }}>
        {CONTACT_TEXT}
      </div>
      <div style={{ height: 4 }} />
      <div style={{ fontSize: 12, fontWeight: 500, color: c, textAlign: 'center' }}>周末及节假日处理不及时，请您谅解！</div>
      <div style={{ height: 8 }} />
      <div
        style={{
          width: 275,
          height: 36,
          flex: 'none',
          borderRadius: 8,
          background: 'rgba(127,200,178,0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ width: 8 }} />
        <span data-testid="contact-email" style={{ fontSize: 13, fontWeight: 500, color: c, whiteSpace: 'pre' }}>
          {'邮箱: ' + email + ' '}
        </span>
      </div>
    </div>
  );
}

export function showContactDialog(d: AccountDialogDeps): Promise<void> {
  return showConfirmDialog(d.navigator, {
    dialogName: 'contact',
    title: '联系我们',
    content: <ContactContent email={d.contactEmail} />,
    secondShown: true,
    secondLabel: '取消',
    mainLabel: '复制邮箱',
    mainAction: () => {
      // the address alone: no "邮箱: " label and no trailing space
      d.clipboard.setText(d.contactEmail).then(
        () => d.messages.showTip('复制成功'),
        (e: unknown) => {
          d.log.info('复制邮箱失败：' + failureText(e));
          d.messages.showTip(COPY_FAILED);
        },
      );
    },
  });
}

export function showCollectedInfoDialog(d: AccountDialogDeps): Promise<void> {
  return showConfirmDialog(d.navigator, {
    dialogName: 'collected',
    title: '已收集用户清单',
    content: <DialogText text={COLLECTED_TEXT} />,
    secondShown: false,
    mainLabel: '确认',
    mainAction: () => undefined,
  });
}

/**
 * Forgets the session, every stored value, the web view's data and the temporary files, then starts
 * over at the start-up page. The page stack is replaced only once the browser data and the files are
 * gone: the clearing needs the main page's web view, and the next session must not find (or lose to
 * a late deletion) anything of this one. Failures are logged by the steps themselves.
 */
async function endSession(d: AccountDialogDeps, clearBrowserData: () => Promise<void>, tip: string): Promise<void> {
  const browser = clearBrowserData().catch(() => undefined);
  const files = d.clearTemporaryFiles().then(
    () => d.log.info('临时文件已清除'),
    (e: unknown) => d.log.info('❌ 临时文件清除失败：' + failureText(e)),
  );
  d.users().clearUserInfo();
  d.forgetSessionMemory();
  void d
    .storage()
    .clear()
    .catch(() => undefined);
  await Promise.all([browser, files]);
  d.showFreshStartupPage();
  d.messages.showTip(tip);
}

export function showExitLoginDialog(d: AccountDialogDeps, clearBrowserData: () => Promise<void>): Promise<void> {
  return showConfirmDialog(d.navigator, {
    dialogName: 'exit',
    title: '退出登录',
    content: <DialogText text="您确定要退出当前账户吗？应用缓存的数据将被清空。" />,
    secondShown: true,
    secondLabel: '退出',
    secondAction: () => void endSession(d, clearBrowserData, '退出登录成功'),
    mainLabel: '再想一下',
    mainAction: () => undefined,
  });
}

export function showDeleteAccountDialog(d: AccountDialogDeps, clearBrowserData: () => Promise<void>): Promise<void> {
  return showConfirmDialog(d.navigator, {
    dialogName: 'logout',
    title: '注销账号',
    content: <DialogText text="您确定要注销当前账户吗？确认后，所有相关数据将被清空。" />,
    secondShown: true,
    secondLabel: '确认',
    secondAction: () => void deleteAccount(d, clearBrowserData),
    mainLabel: '再想一下',
    mainAction: () => undefined,
  });
}

/** Exported for tests: resolves once the request has been answered and its outcome shown. */
async function deleteAccount(d: AccountDialogDeps, clearBrowserData: () => Promise<void>): Promise<void> {
  try {
    await d.api().post('/api/user/logout');
  } catch (e) {
    d.log.info('注销账号失败：' + failureText(e));
    d.messages.showTip('注销账号失败');
    return;
  }
  await endSession(d, clearBrowserData, '注销账号成功');
}
