import { useEffect, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent } from 'react';
import { AppTextButton, outlinedScheme, primaryScheme } from '../ui/app-text-button';
import { useScale } from '../ui/design-frame';
import { FullBackground } from '../session/screens/full-background';
import { StartupPageController, type StartupPageDeps } from './startup-page-controller';

export const STARTUP_KIND = 'startup';

export interface StartupPageProps {
  deps: StartupPageDeps;
  /** Subscribes to "auto-login gave no result"; returns the unsubscribe. */
  onAutoLoginNoResult: (listener: () => void) => () => void;
  /** Subscribes to "the start-up sequence failed"; returns the unsubscribe. */
  onStartupFailed: (listener: () => void) => () => void;
}

const STARTUP_FAILED_TEXT = '初始化失败，请检查网络后重试';
const RETRY_LABEL = '重试';

/** Where the start-up page offers a retry: a note and its buttons, low on the start-up picture. */
const retryBar = (scaleW: (n: number) => number, scaleH: (n: number) => number): CSSProperties => ({
  position: 'absolute',
  left: scaleW(20),
  right: scaleW(20),
  bottom: scaleH(60),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
});
const RETRY_NOTE: CSSProperties = { color: '#FFFFFF', fontSize: 14, textAlign: 'center', textShadow: '0 1px 2px rgba(0,0,0,0.4)' };

export function StartupPage({ deps, onAutoLoginNoResult, onStartupFailed }: StartupPageProps) {
  const { scaleW, scaleH } = useScale();
  const [controller] = useState(() => new StartupPageController(deps));
  const state = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.current(),
  );
  useEffect(() => onAutoLoginNoResult(() => controller.autoLoginHadNoResult()), [controller, onAutoLoginNoResult]);
  useEffect(() => onStartupFailed(() => controller.startupFailed()), [controller, onStartupFailed]);
  useEffect(() => {
    void controller.start();
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <div
      data-testid="startup-page"
      data-consent-pending={state.consentPending}
      style={{ position: 'absolute', left: 0, top: 0, width: scaleW(375), height: scaleH(812) }}
    >
      <FullBackground />
      {/* while consent is pending the whole page offers the dialog again: by a tap, or by Tab and Enter or Space */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: its keys and role come with the pending consent, in the props spread below */}
      <div
        data-testid="startup-tap"
        style={{ position: 'absolute', inset: 0, background: 'transparent' }}
        onClick={() => controller.tap()}
        {...(state.consentPending
          ? {
              role: 'button',
              tabIndex: 0,
              'aria-label': '查看用户协议与隐私政策提示',
              onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => {
                if (e.key !== 'Enter' && e.key !== ' ') return;
                e.preventDefault();
                controller.tap();
              },
            }
          : {})}
      />
      {state.offerInitRetry && (
        <div data-testid="startup-init-retry" style={retryBar(scaleW, scaleH)}>
          <div style={RETRY_NOTE}>{STARTUP_FAILED_TEXT}</div>
          <AppTextButton
            height={46}
            width={scaleW(120)}
            scheme={primaryScheme}
            label={RETRY_LABEL}
            onPress={() => void controller.retryStartup()}
            testId="startup-init-retry-button"
          />
        </div>
      )}
      {state.offerRetry && (
        <div data-testid="startup-retry" style={retryBar(scaleW, scaleH)}>
          <div style={RETRY_NOTE}>自动登录未成功，请检查网络后重试</div>
          <div style={{ display: 'flex', gap: 20 }}>
            <AppTextButton
              height={46}
              width={scaleW(120)}
              scheme={outlinedScheme}
              label="重新登录"
              onPress={() => controller.loginAgain()}
              testId="startup-login-again"
            />
            <AppTextButton
              height={46}
              width={scaleW(120)}
              scheme={primaryScheme}
              label="重试"
              onPress={() => controller.retry()}
              testId="startup-retry-button"
            />
          </div>
        </div>
      )}
    </div>
  );
}
