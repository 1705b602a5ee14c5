// The shell page's entry and composition root: learns its settings from the host, builds the
// platform over the channel once, and starts the application (or, in the host's test mode, the main
// web page alone).
import { startApplication } from '../../app/main';
import { remote } from '../../platform/channel-ports';
import { call } from './channel/channel-client';
import { shellParts } from './platform';
import { afterFirstScreen, lazyMainPage } from '../../app/lazy-main-page';
import { HostEvents } from './channel/receiver';

declare const __SHELL_HARNESS__: boolean;

async function boot(): Promise<void> {
  const events = new HostEvents();
  events.install();
  const start = await remote('host', call).start();
  const parts = shellParts(start, call, events);
  const { platform } = parts;
  const container = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  // compiled out of the shell users get: only the suites' builds carry the test mode
  if (__SHELL_HARNESS__ && start.harness === 'main-web-page') {
    const { mountHarness } = await import('./harness');
    await mountHarness(start, parts, container);
    return;
  }
  const main = lazyMainPage(() =>
    import('../../app/main-page-factory').then(({ mainWebPageFactory }) =>
      mainWebPageFactory(start.settings, platform, { documents: parts.documents, extractor: parts.extractor, photos: () => parts.photos }),
    ),
  );
  const running = startApplication({ settings: start.settings, platform, container, mainPage: main.mainPage });
  main.attach(running.app);
  afterFirstScreen(running.app, main.prefetch);
}

boot().catch((e: unknown) => {
  document.body.textContent = `启动失败：${e instanceof Error ? e.message : String(e)}`;
  console.error(e);
});
