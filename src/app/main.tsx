import { createRoot, type Root } from 'react-dom/client';
import type { Platform } from '../platform/index';
import { AssetBaseProvider, assetBase } from '../ui/assets';
import { installMaterialIcons } from '../ui/material-icon';
import { BUSY_OVERLAY_LOOK } from '../ui/overlay-messages';
import { AppRoot } from './app-root';
import { Application, type MainPageFactory } from './application';
import { placeholderMainPage } from './main-page-slot';
import type { Settings } from '../../shared/settings/settings';

export interface StartOptions {
  settings: Settings;
  platform: Platform;
  container: HTMLElement;
  /** The main web page; the web shell's by default. */
  mainPage?: MainPageFactory;
  /** Where the packaged images are served from (default "/"). */
  assetBaseUrl?: string;
}

export interface RunningApplication {
  app: Application;
  root: Root;
}

/** The entry: prepares the process-wide objects, starts the root and returns before any page work finishes. */
export function startApplication({ settings, platform, container, mainPage = placeholderMainPage, assetBaseUrl = '/' }: StartOptions): RunningApplication {
  const app = new Application(settings, platform, mainPage);
  void platform.system.setOrientation('portraitUp').catch(() => undefined);
  void platform.system.setSystemBarStyle('light').catch(() => undefined);
  document.title = settings.displayTitle;
  installMaterialIcons(document);
  const root = createRoot(container);
  app.showStartupPage();
  root.render(
    <AssetBaseProvider value={assetBase(assetBaseUrl)}>
      <AppRoot app={app} />
    </AssetBaseProvider>,
  );
  app.messages.configure(BUSY_OVERLAY_LOOK);
  return { app, root };
}
