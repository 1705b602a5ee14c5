// Test mode: the main web page alone, with the translation and speech work replaced by a stub the
// tests steer through window.__webShellHarness, and the link routes by a recorder.
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { HostStart } from '../../platform/channel';
import type { Messages } from '../../platform/ui';
import type { NavigationDecision } from '../../platform/web-view';
import { SharedStorage } from '../../session/shared-storage';
import { installMaterialIcons } from '../../ui/material-icon';
import { StorageService } from '../../session/storage-service';
import type { TranslatedDocument } from '../../../shared/bridge/bridge-calls';
import type { BridgeWork } from '../../main-page/bridge-work';
import { LocalServerManager } from '../../main-page/local-server-manager';
import { MainWebPage, type MainWebPageHandles } from '../../main-page/main-web-page';
import type { ShellParts } from './platform';

export interface HarnessState {
  /** Every navigation request the page made, in order. */
  navigations: string[];
  /** Decides each navigation request; default: custom schemes cancelled, the rest allowed. */
  decide: (url: string) => NavigationDecision;
  /** Every overlay message, in order: "busy:TEXT", "success:TEXT", "error:TEXT", "dismiss", "tip:TEXT". */
  messages: string[];
  /** Calls the stub work received: [member, ...arguments]. */
  work: unknown[][];
  /** What translateText answers (default: "译:" + text); an Error instance makes it fail. */
  translation: (text: string) => string | null | Error;
  pickAnswer: string | null;
  translated: TranslatedDocument;
  /** Lifecycle states told to the application, in order; "detached" stops the server as the root does. */
  lifecycle: string[];
  handles: { current: MainWebPageHandles | null };
  serverManager: LocalServerManager;
  /** Shows (true) or removes (false) the main page, as the page stack would. */
  show: (visible: boolean) => void;
  /** Opens a simple web view over the page on the URL; its delegate calls land in simpleEvents. */
  openSimpleView: (url: string) => void;
  closeSimpleView: () => void;
  simpleEvents: string[];
  /** Decides the simple view's navigation requests (default: navigate). */
  simpleDecide: (url: string) => 'navigate' | 'prevent';
}

declare global {
  interface Window {
    __webShellHarness?: HarnessState;
  }
}

class HarnessMessages implements Messages {
  constructor(
    private readonly record: (line: string) => void,
    private readonly el: HTMLElement,
  ) {}
  private set(text: string | null) {
    this.el.textContent = text ?? '';
    this.el.style.display = text === null ? 'none' : 'block';
  }
  showBusy(status: string): void {
    this.record('busy:' + status);
    this.set(status);
  }
  showError(message: string): void {
    this.record('error:' + message);
    this.set(message);
  }
  showSuccess(message: string): void {
    this.record('success:' + message);
    this.set(message);
  }
  dismissBusy(): void {
    this.record('dismiss');
    this.set(null);
  }
  showTip(message: string): void {
    this.record('tip:' + message);
  }
}

export async function mountHarness(start: HostStart, { platform, photos }: ShellParts, container: HTMLElement): Promise<void> {
  // as the application's entry does: the error view draws its icon from the bundled font
  installMaterialIcons(document);
  const overlay = document.createElement('div');
  overlay.dataset['testid'] = 'overlay';
  overlay.style.cssText =
    'display:none;position:fixed;left:50%;top:40%;transform:translateX(-50%);pointer-events:none;background:#FFF;padding:12px;border-radius:10px;z-index:10';
  document.body.appendChild(overlay);
  const serverManager = new LocalServerManager(platform.loopbackServers, platform.log);
  const storage = await new StorageService(platform.openPreferences, platform.device, platform.log).init();
  let show: (v: boolean) => void = () => undefined;
  let simple: { dispose(): void } | null = null;
  const h: HarnessState = {
    navigations: [],
    decide: (url) => (/^(https?|about|blob|data):/.test(url) ? 'allow' : 'cancel'),
    messages: [],
    work: [],
    translation: (text) => '译:' + text,
    pickAnswer: null,
    translated: { sourceText: 'src', translatedText: 'dst', translatedFileName: 'a_en2bur.docx', translatedFilePath: '/tmp/a_en2bur.docx' },
    lifecycle: [],
    handles: { current: null },
    serverManager,
    show: (v) => show(v),
    openSimpleView: (url) => {
      h.closeSimpleView();
      const slot = document.createElement('div');
      slot.dataset['testid'] = 'simple-view';
      slot.style.cssText = 'position:fixed;inset:0;z-index:20;display:flex';
      document.body.appendChild(slot);
      const c = platform.simpleWebViews.createController();
      c.setJavaScriptUnrestricted();
      c.setBackgroundColor('#FFFFFF');
      c.setNavigationDelegate({
        onNavigationRequest: (u) => {
          h.simpleEvents.push('request:' + u);
          return h.simpleDecide(u);
        },
        onPageStarted: (u) => void h.simpleEvents.push('started:' + u),
        onPageFinished: (u) => void h.simpleEvents.push('finished:' + u),
        onResourceError: (d, u) => void h.simpleEvents.push(`error:${d}:${u}`),
      });
      c.mount(slot);
      void c.loadUrl(url);
      simple = { dispose: () => (c.dispose(), slot.remove()) };
    },
    closeSimpleView: () => {
      simple?.dispose();
      simple = null;
    },
    simpleEvents: [],
    simpleDecide: () => 'navigate',
  };
  window.__webShellHarness = h;
  platform.system.onLifecycle((state) => {
    h.lifecycle.push(state);
    if (state === 'detached') void serverManager.stop();
  });
  const messages = new HarnessMessages((l) => h.messages.push(l), overlay);
  const work: BridgeWork = {
    async translateText(sourceLang, text, targetLang) {
      h.work.push(['translateText', sourceLang, text, targetLang]);
      const r = h.translation(text);
      if (r instanceof Error) throw r;
      return r;
    },
    async pickDocument() {
      h.work.push(['pickDocument']);
      return h.pickAnswer;
    },
    async translateFile(filePath, sourceLang, targetLang) {
      h.work.push(['translateFile', filePath, sourceLang, targetLang]);
      return h.translated;
    },
    cancelTranslateFile(filePath) {
      h.work.push(['cancelTranslateFile', filePath]);
      return false;
    },
    translateFileProgress: () => null,
    async openTranslatedFile(path) {
      h.work.push(['openTranslatedFile', path]);
    },
    playVoice(content, lang) {
      h.work.push(['playVoice', content, lang]);
    },
    voiceState: async () => ({ seq: 0, phase: 'idle', requestId: '', content: '', lang: '', message: '' }),
    stopVoice() {
      h.work.push(['stopVoice']);
      return false;
    },
    async homophoneGuide(content, lang) {
      h.work.push(['homophoneGuide', content, lang]);
      return { text: '明格拉巴', pinyin: 'ming2 ge2 la1 ba1' };
    },
    cancelHomophone(content) {
      h.work.push(['cancelHomophone', content]);
    },
    // the host's real engine: the harness stubs the services, not the machine's own parts
    async recognizePhoto(image, lang) {
      h.work.push(['recognizePhoto', image.length, lang]);
      return photos.recognize(image, lang);
    },
  };
  const page = (
    <MainWebPage
      serverManager={serverManager}
      webViews={platform.webViews}
      cookies={platform.cookies}
      storage={new SharedStorage(storage, platform.log)}
      clipboard={platform.clipboard}
      messages={messages}
      log={platform.log}
      work={work}
      routeLink={(url) => {
        h.navigations.push(url);
        return h.decide(url);
      }}
      initTts={async () => void h.work.push(['initTts'])}
      handles={h.handles}
    />
  );
  // biome-ignore lint/correctness/noComponentHookFactories: the test page mounts this one component once, beside the state it steers
  function Stack(): ReactElement | null {
    const [visible, setVisible] = useState(true);
    useEffect(() => {
      show = setVisible;
    }, []);
    return visible ? page : null;
  }
  container.style.cssText = 'position:fixed;inset:0';
  // the application names its window at start-up, which the harness leaves out
  document.title ||= 'main web page harness';
  createRoot(container).render(<Stack />);
  void start;
}
