// The shell page's entry: learns its settings from the host, builds the platform over the channel,
// and starts the application (or, in the host's test mode, the main web page alone).
import { startApplication } from '../app/main';
import { call } from './channel-client';
import { mountHarness } from './harness';
import { mainWebPageFactory } from './main-page';
import { shellPlatform } from './platform';
import { installReceiver } from './receiver';

async function boot(): Promise<void> {
  installReceiver();
  const start = await call('host.start', {});
  const platform = shellPlatform(start);
  const container = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  if (start.harness === 'main-web-page') {
    await mountHarness(start, platform, container);
    return;
  }
  const factory = mainWebPageFactory(start.settings, platform);
  const running = startApplication({ settings: start.settings, platform, container, mainPage: factory.mainPage });
  factory.attach(running.app);
}

boot().catch((e: unknown) => {
  document.body.textContent = `启动失败：${e instanceof Error ? e.message : String(e)}`;
  console.error(e);
});
