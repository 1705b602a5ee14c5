// The shell page's entry: learns its settings from the host, builds the platform over the channel,
// and starts the application (or, in the host's test mode, the main web page alone).
import { lazy, Suspense, type ComponentType } from 'react';
import type { Application, MainPageFactory, MainPageHooks } from '../app/application';
import { startApplication } from '../app/main';
import type { Settings } from '../app/settings';
import type { Platform } from '../platform/index';
import { call } from './channel-client';
import { shellPlatform } from './platform';
import { installReceiver } from './receiver';

/**
 * The main web page with its translation, document and speech work is a chunk of its own: the start-up
 * page and the consent dialog do not wait for it to be parsed. It is fetched once the first screen has
 * been drawn, or when the main page is asked for, whichever comes first.
 */
function lazyMainPage(settings: Settings, platform: Platform): { mainPage: MainPageFactory; attach(app: Application): void; prefetch(): void } {
  let app: Application | null = null;
  let loading: Promise<{ default: ComponentType<{ hooks: MainPageHooks }> }> | undefined;
  const load = () => {
    if (!loading) {
      loading = import('./main-page').then(({ mainWebPageFactory }) => {
        const factory = mainWebPageFactory(settings, platform);
        if (!app) throw new Error('the main page was asked for before the application started');
        factory.attach(app);
        return { default: ({ hooks }: { hooks: MainPageHooks }) => factory.mainPage(hooks) };
      });
      // a prefetch that failed is not the last word: the page asked for later fetches again
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
  const MainPage = lazy(load);
  return {
    mainPage: (hooks) => (
      <Suspense fallback={null}>
        <MainPage hooks={hooks} />
      </Suspense>
    ),
    attach(a) {
      app = a;
    },
    prefetch() {
      void load().catch(() => undefined);
    },
  };
}

/** Runs the action once, after the frame that follows the first change of the page stack or the overlay. */
function afterFirstScreen(app: Application, action: () => void): void {
  let done = false;
  const offs: Array<() => void> = [];
  const fire = () => {
    if (done) return;
    done = true;
    for (const off of offs) off();
    requestAnimationFrame(() => setTimeout(action, 0));
  };
  offs.push(app.stack.subscribe(fire), app.messages.subscribe(fire));
}

async function boot(): Promise<void> {
  installReceiver();
  const start = await call('host.start', {});
  const platform = shellPlatform(start);
  const container = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  if (start.harness === 'main-web-page') {
    const { mountHarness } = await import('./harness');
    await mountHarness(start, platform, container);
    return;
  }
  const main = lazyMainPage(start.settings, platform);
  const running = startApplication({ settings: start.settings, platform, container, mainPage: main.mainPage });
  main.attach(running.app);
  afterFirstScreen(running.app, main.prefetch);
}

boot().catch((e: unknown) => {
  document.body.textContent = `启动失败：${e instanceof Error ? e.message : String(e)}`;
  console.error(e);
});
