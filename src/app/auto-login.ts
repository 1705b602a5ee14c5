import type { LoginSession } from '../../shared/net/login-session';
import type { UserInfo } from '../../shared/net/user-info';
import type { Messages } from '../platform/ui';
import { LOGIN_BUSY_TEXT } from '../session/login-rules';

export interface AutoLoginDeps {
  users: () => { isLogin(): boolean; saveUserInfo(token: string | null, user: UserInfo): void };
  requestAutoLogin: () => Promise<LoginSession | null>;
  messages: Messages;
  /** Replaces the whole page stack with the main page. */
  showMainPage: () => void;
  /** Replaces the whole page stack with the login page. */
  showLoginPage: () => void;
}

export type AutoLoginOutcome = 'notLoggedIn' | 'main' | 'noResult';

/** Auto-login and the choice made after start-up; listeners hear when a saved session could not be confirmed. */
export class AutoLogin {
  private readonly emptyListeners = new Set<() => void>();

  constructor(private readonly d: AutoLoginDeps) {}

  onNoResult(listener: () => void): () => void {
    this.emptyListeners.add(listener);
    return () => this.emptyListeners.delete(listener);
  }

  async startAutoLogin(): Promise<AutoLoginOutcome> {
    const { messages } = this.d;
    if (!this.isLogin()) return 'notLoggedIn';
    messages.showBusy(LOGIN_BUSY_TEXT);
    const session = await this.d.requestAutoLogin();
    if (!session?.userVo) {
      messages.dismissBusy();
      for (const l of this.emptyListeners) l();
      return 'noResult';
    }
    this.d.users().saveUserInfo(session.userTokenVo?.token ?? null, session.userVo);
    messages.dismissBusy();
    this.d.showMainPage();
    return 'main';
  }

  /** With a saved session, auto-login is started and not waited for; without one, the login page replaces all. */
  async routeAfterStartup(): Promise<void> {
    if (this.d.users().isLogin()) {
      void this.startAutoLogin().catch(() => undefined);
      return;
    }
    this.d.showLoginPage();
  }

  private isLogin(): boolean {
    try {
      return this.d.users().isLogin();
    } catch {
      return false;
    }
  }
}
