import type { ReactElement } from 'react';
import { ApiClient } from '../net/api-client';
import { dataObject } from '../../shared/net/api-response';
import { LoadDataVoCodec } from '../../shared/net/load-data';
import { systemClock } from '../../shared/platform/clock';
import type { Platform } from '../platform/index';
import type { OpenPreferences, Preferences } from '../platform/preferences';
import type { NavigationDecision } from '../platform/web-view';
import { StorageService } from '../session/storage-service';
import { SESSION_ENDED_TEXT, sessionWatchingHttp } from '../session/session-ended';
import { UserStorageManager } from '../session/user-storage-manager';
import { LoginFlows } from '../session/login-flows';
import { OneClickLoginPage, ONE_CLICK_KIND } from '../session/screens/one-click-login-page';
import { PhoneLoginPage, PHONE_LOGIN_KIND } from '../session/screens/phone-login-page';
import { showConsentDialog } from '../dialogs/consent-dialog';
import { showCollectedInfoDialog, showContactDialog, showDeleteAccountDialog, showExitLoginDialog, type AccountDialogDeps } from '../dialogs/account-dialogs';
import { AgreementDocPage } from '../ui/agreement-doc-page';
import { agreementDocTable, findAgreementDoc } from '../ui/agreement-docs';
import { docLinks, openAgreementDoc } from '../ui/open-agreement-doc';
import { OverlayMessages } from '../ui/overlay-messages';
import { PageStack } from '../ui/page-stack';
import type { Ui } from '../ui/ui-context';
import { routeLink } from '../main-page/link-routes';
import { LocalServerManager } from '../main-page/local-server-manager';
import { AppConfig, initAppConfig, noCiphers, prepareCiphers } from '../net/app-config';
import { CommonName } from '../session/common-name';
import { AutoLogin } from './auto-login';
import type { Settings } from '../../shared/settings/settings';
import { StartupPage, STARTUP_KIND } from './startup-page';
import { StartupSequence, type StartupSteps } from './startup-sequence';

export const MAIN_KIND = 'main';

/** What the main page receives from the application: the link routes bound to its browser-data clearing. */
export interface MainPageHooks {
  serverManager: LocalServerManager;
  /** The navigation-request answer for a link the page starts. */
  routeLink: (url: string | null | undefined, clearBrowserData: () => Promise<void>) => NavigationDecision;
}

export type MainPageFactory = (hooks: MainPageHooks) => ReactElement;

/** Loads the store once and hands every caller the same handle. */
function openOnce(open: OpenPreferences): OpenPreferences {
  let handle: Promise<Preferences> | undefined;
  return () => {
    if (!handle) {
      handle = open();
      handle.catch(() => {
        handle = undefined;
      });
    }
    return handle;
  };
}

function afterFirstFrame(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(action, 0));
  else setTimeout(action, 0);
}

/**
 * The application's objects, wired once at entry. What start-up makes (the storage, the API client)
 * is kept here and handed on; a repeated start-up replaces it.
 */
export class Application {
  readonly messages: OverlayMessages;
  readonly stack = new PageStack();
  readonly serverManager: LocalServerManager;
  readonly ui: Ui;
  readonly sequence: StartupSequence;
  readonly autoLogin: AutoLogin;
  readonly flows: LoginFlows;
  private readonly openPreferences: OpenPreferences;
  private readonly sessionEndListeners = new Set<() => void>();
  private readonly config = new AppConfig();
  private readonly ciphers = noCiphers();
  /** The signed-in user in memory, shared by every view of the session. */
  private readonly common = new CommonName();
  private storageService: StorageService | null = null;
  private apiClient: ApiClient | null = null;

  /** The platform as given, its Http telling the application of a session that ended elsewhere. */
  readonly platform: Platform;

  constructor(
    readonly settings: Settings,
    platform: Platform,
    private readonly mainPage: MainPageFactory,
  ) {
    this.platform = { ...platform, http: sessionWatchingHttp(platform.http, () => this.sessionEndedElsewhere()) };
    const log = platform.log;
    // the overlay's and tip's timers are the shell's own, like every other screen timer
    this.messages = new OverlayMessages(systemClock);
    this.serverManager = new LocalServerManager(platform.loopbackServers, log);
    this.openPreferences = openOnce(platform.openPreferences);
    const table = agreementDocTable(settings.agreements);
    const docPage = (doc: { title: string; address: string }) => <AgreementDocPage doc={doc} webViews={platform.simpleWebViews} />;
    this.ui = { navigator: this.stack, messages: this.messages, log, docs: docLinks(table, this.stack, docPage) };

    this.autoLogin = new AutoLogin({
      users: () => this.users(),
      requestAutoLogin: () => this.flows.requestAutoLogin(),
      messages: this.messages,
      showMainPage: () => this.stack.replaceAll(MAIN_KIND, this.mainPage(this.mainPageHooks(table, docPage))),
      showLoginPage: () => this.showLoginPage(),
    });
    this.flows = new LoginFlows({
      api: () => this.api(),
      users: () => this.users(),
      storage: () => this.storage(),
      messages: this.messages,
      log,
      clock: platform.clock,
      random: platform.random,
      smsSignLabels: settings.backend.smsSignLabels,
      startAutoLogin: () => this.autoLogin.startAutoLogin(),
    });
    this.sequence = new StartupSequence({ steps: this.steps(), messages: this.messages, log, routeAfterStartup: () => this.autoLogin.routeAfterStartup() });
  }

  /** Throws before start-up has made it: using it earlier is a fault. */
  storage(): StorageService {
    if (!this.storageService) throw new Error('the storage is used before start-up made it');
    return this.storageService;
  }
  users(): UserStorageManager {
    return new UserStorageManager(this.storage(), this.platform.log, this.common);
  }
  /** Throws before start-up has made it: using it earlier is a fault. */
  api(): ApiClient {
    if (!this.apiClient) throw new Error('the API client is used before start-up made it');
    return this.apiClient;
  }

  startupPage(): ReactElement {
    return (
      <StartupPage
        deps={{
          openPreferences: this.openPreferences,
          showConsentDialog: (prefs, onAgreed) =>
            showConsentDialog({ navigator: this.stack, docs: this.ui.docs, closeApp: () => this.platform.system.closeApp() }, prefs, onAgreed),
          runStartupSequence: () => this.sequence.run(),
          afterFirstFrame,
          retryAutoLogin: () => void this.autoLogin.startAutoLogin(),
          loginAgain: () => {
            this.users().clearUserInfo();
            this.showLoginPage();
          },
          ...(this.platform.system.onNetworkBack ? { onNetworkBack: (l: () => void) => this.platform.system.onNetworkBack!(l) } : {}),
        }}
        onAutoLoginNoResult={this.onAutoLoginNoResult}
        onStartupFailed={this.onStartupFailed}
      />
    );
  }

  showStartupPage(): void {
    // the page needs the stored consent flag before it can show anything: the load starts before the first render
    void this.openPreferences().catch(() => undefined);
    this.stack.replaceAll(STARTUP_KIND, this.startupPage());
  }

  showLoginPage(): void {
    this.stack.replaceAll(
      ONE_CLICK_KIND,
      <OneClickLoginPage loginByDevice={() => void this.flows.loginByDevice()} openPhoneLogin={() => this.openPhoneLogin()} />,
    );
  }

  openPhoneLogin(): void {
    if (this.stack.topKind() === PHONE_LOGIN_KIND) return;
    this.stack.push(
      PHONE_LOGIN_KIND,
      <PhoneLoginPage requestSmsCode={(p) => this.flows.requestSmsCode(p)} loginByPhone={(p, c) => this.flows.loginByPhone(p, c)} />,
    );
  }

  /**
   * Told when a session ends (exit login, account deletion), for what a process-wide service keeps
   * in memory for the user: it goes with the session as the stored data does. Returns its removal.
   */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /**
   * The backend or a relay refused the saved session (deleted or logged out on another device,
   * expired): it is forgotten and the user is asked to log in again, the local data kept. Said once:
   * the requests still under way for the old session find no session left.
   */
  sessionEndedElsewhere(): void {
    let users: UserStorageManager;
    try {
      users = this.users();
      if (!users.isLogin()) return;
    } catch {
      return;
    }
    this.platform.log.info('登录已失效：' + SESSION_ENDED_TEXT);
    users.clearUserInfo();
    for (const l of this.sessionEndListeners) l();
    this.messages.dismissBusy();
    this.showLoginPage();
    this.messages.showTip(SESSION_ENDED_TEXT);
  }

  accountDialogDeps(): AccountDialogDeps {
    return {
      navigator: this.stack,
      messages: this.messages,
      clipboard: this.platform.clipboard,
      log: this.platform.log,
      contactEmail: this.settings.contactEmail,
      api: () => this.api(),
      users: () => this.users(),
      storage: () => this.storage(),
      clearTemporaryFiles: () => this.platform.files.clearTempDir(),
      forgetSessionMemory: () => {
        for (const l of this.sessionEndListeners) l();
      },
      showFreshStartupPage: () => this.showStartupPage(),
    };
  }

  private readonly onAutoLoginNoResult = (listener: () => void) => this.autoLogin.onNoResult(listener);
  private readonly onStartupFailed = (listener: () => void) => this.sequence.onFailed(listener);

  private mainPageHooks(table: ReturnType<typeof agreementDocTable>, docPage: (doc: { title: string; address: string }) => ReactElement): MainPageHooks {
    return {
      serverManager: this.serverManager,
      routeLink: (url, clearBrowserData) =>
        routeLink(
          url,
          {
            showContactDialog: () => void showContactDialog(this.accountDialogDeps()),
            showExitLoginDialog: () => void showExitLoginDialog(this.accountDialogDeps(), clearBrowserData),
            showDeleteAccountDialog: () => void showDeleteAccountDialog(this.accountDialogDeps(), clearBrowserData),
            showCollectedInfoDialog: () => void showCollectedInfoDialog(this.accountDialogDeps()),
            openAgreementDoc: (title) => {
              const doc = findAgreementDoc(table, title);
              if (doc) openAgreementDoc(this.stack, doc, docPage);
            },
          },
          this.platform.log,
        ),
    };
  }

  private steps(): StartupSteps {
    const { settings, platform } = this;
    const log = platform.log;
    return {
      prepareCiphers: () => prepareCiphers(settings.backend, this.ciphers),
      initAppConfig: () => initAppConfig({ backend: settings.backend, device: platform.device, log }, this.config),
      createStorage: async () => {
        this.storageService = await new StorageService(this.openPreferences, platform.device, log).init();
      },
      saveDeviceIdentity: () => this.storage().saveDeviceIdentity(),
      savePackageIdentity: () => this.storage().savePackageIdentity(),
      createApiClient: () => {
        const storage = this.storage();
        this.apiClient = new ApiClient({
          http: platform.http,
          storage,
          users: new UserStorageManager(storage, log, this.common),
          config: this.config,
          ciphers: () => this.ciphers,
          log,
          baseUrl: settings.backend.baseUrl,
          requestIv: settings.backend.requestIv,
          responseIv: settings.backend.responseIv,
          sessionEnded: () => this.sessionEndedElsewhere(),
        });
      },
      loadRemoteConfig: async () => {
        const envelope = await this.api().post('/tool/ft/loadData');
        this.storage().saveConfig(LoadDataVoCodec.read(dataObject(envelope)));
      },
    };
  }
}
