import { useEffect } from 'react';
import { DesignFrame } from '../ui/design-frame';
import { OverlayHost } from '../ui/overlay-view';
import { PageStackView } from '../ui/page-stack-view';
import { UiProvider } from '../ui/ui-context';
import type { Application } from './application';
import { MAIN_KIND } from './application';

const OWN_BACK: readonly string[] = [MAIN_KIND];

/** Hosts the page stack and the overlay inside the scaled design frame; stops the loopback server on detach. */
export function AppRoot({ app }: { app: Application }) {
  useEffect(
    () =>
      app.platform.system.onLifecycle((state) => {
        if (state === 'detached') void app.serverManager.stop();
      }),
    [app],
  );
  return (
    <DesignFrame>
      <UiProvider value={app.ui}>
        <div
          data-testid="app-root"
          style={{
            position: 'fixed',
            inset: 0,
            overflow: 'hidden',
            fontFamily: "'Noto Sans SC', 'Noto Sans CJK SC', 'Noto Sans Myanmar', system-ui, sans-serif",
            WebkitFontSmoothing: 'antialiased',
            background: '#FFFFFF',
          }}
        >
          <PageStackView stack={app.stack} ownBackKinds={OWN_BACK} />
          <OverlayHost store={app.messages} />
        </div>
      </UiProvider>
    </DesignFrame>
  );
}
