import { useEffect, useId, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { systemClock, type Clock } from '../../../shared/platform/clock';
import { AppTextButton, primaryScheme, secondaryScheme } from '../../ui/app-text-button';
import { CloseImageButton } from '../../ui/close-image-button';
import { useScale } from '../../ui/design-frame';
import { bareButton, HitArea } from '../../ui/hit-area';
import { useUi } from '../../ui/ui-context';
import { FullBackground } from './full-background';
import { PhoneLoginController, type PhoneLoginActions } from './phone-login-controller';

export const PHONE_LOGIN_KIND = 'phoneLogin';

export interface PhoneLoginPageProps {
  requestSmsCode: PhoneLoginActions['requestSmsCode'];
  loginByPhone: PhoneLoginActions['loginByPhone'];
  /** The page's own timer runs on the shell's clock, so a test can drive it. */
  clock?: Clock;
}

const label: CSSProperties = { fontSize: 12, fontWeight: 700, color: '#3D3D3D' };
const field: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  height: 22,
  border: 'none',
  background: 'transparent',
  fontSize: 14,
  color: '#3D3D3D',
  padding: '0 2px',
  fontFamily: 'inherit',
  outline: 'none',
};

export function PhoneLoginPage({ requestSmsCode, loginByPhone, clock = systemClock }: PhoneLoginPageProps) {
  const ui = useUi();
  const { scaleW, scaleH } = useScale();
  const [controller] = useState(() => new PhoneLoginController(clock, { requestSmsCode, loginByPhone, showTip: (m) => ui.messages.showTip(m) }));
  useEffect(() => () => controller.dispose(), [controller]);
  const view = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.view(),
  );
  const [focused, setFocused] = useState(false);
  const codeLabelId = useId();
  const codeInputId = useId();
  const box: CSSProperties = {
    boxSizing: 'border-box',
    width: scaleW(343),
    height: scaleH(77),
    background: '#E9EDED',
    borderRadius: 20,
    padding: 16,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    justifyContent: 'center',
    flex: 'none',
  };
  return (
    <div data-testid="phone-login-page" style={{ position: 'absolute', inset: 0 }}>
      <style>{'.phone-login-input::placeholder{color:#707E92;opacity:1}'}</style>
      <FullBackground />
      <div
        style={{
          position: 'absolute',
          top: scaleH(290),
          bottom: 0,
          left: 0,
          width: scaleW(375),
          boxSizing: 'border-box',
          background: '#FFFFFF',
          borderRadius: '34px 34px 0 0',
          padding: `${scaleH(32)}px ${scaleW(20)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ fontSize: 22, fontWeight: 700, color: '#3D3D3D' }}>手机号登录</div>
        <div style={{ height: scaleH(20), flex: 'none' }} />
        {/* each box is its field's label: a tap anywhere in it reaches the field */}
        <label style={box}>
          <div style={label}>手机号</div>
          <div style={{ height: 8, flex: 'none' }} />
          <input
            className="phone-login-input"
            data-testid="phone-input"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder="请输入您的手机号码"
            value={controller.phoneText()}
            onChange={(e) => {
              const how = (e.nativeEvent as InputEvent).inputType;
              const kept = controller.changePhone(e.target.value, how === 'insertFromPaste' || how === 'insertFromDrop');
              if (e.target.value !== kept) e.target.value = kept;
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              // a valid number with no code yet: on to the code field, as a form would
              if (view.loginScheme !== 'primary' && view.phoneValid) document.getElementById(codeInputId)?.focus();
              else controller.tapLogin();
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            data-outline={focused ? view.outlineColor : 'none'}
            style={{ ...field, borderRadius: 4, boxShadow: focused ? `0 0 0 1.5px ${view.outlineColor}` : 'none' }}
          />
        </label>
        <div style={{ height: scaleH(30), flex: 'none' }} />
        {/* named for the field: the code action inside would otherwise be the label's control */}
        <label htmlFor={codeInputId} style={box}>
          <div style={{ display: 'flex', width: '100%', justifyContent: 'space-between', alignItems: 'center' }}>
            <div id={codeLabelId} style={label}>
              验证码
            </div>
            {/* a button inside the label keeps its own taps; its touch area reaches past the small text */}
            <button
              type="button"
              data-testid="code-action"
              data-color={view.codeColor}
              aria-disabled={view.counting}
              onClick={(e) => {
                e.preventDefault();
                controller.tapCodeAction();
              }}
              style={{
                ...bareButton,
                position: 'relative',
                fontSize: 12,
                fontWeight: 400,
                color: view.codeColor,
                cursor: view.counting ? 'default' : 'pointer',
                userSelect: 'none',
              }}
            >
              {view.codeLabel}
              <HitArea />
            </button>
          </div>
          <div style={{ height: 8, flex: 'none' }} />
          <input
            className="phone-login-input"
            data-testid="code-input"
            id={codeInputId}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入验证码"
            aria-labelledby={codeLabelId}
            defaultValue=""
            onChange={(e) => controller.changeCode(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              controller.tapLogin();
            }}
            style={field}
          />
        </label>
        <div style={{ height: scaleH(36), flex: 'none' }} />
        <AppTextButton
          height={scaleH(54)}
          width={scaleW(280)}
          scheme={view.loginScheme === 'primary' ? primaryScheme : secondaryScheme}
          label="登录"
          onPress={() => controller.tapLogin()}
          testId="login-button"
        />
      </div>
      <CloseImageButton
        width={scaleW(20)}
        height={scaleH(20)}
        tint="#4C5563"
        testId="phone-login-close"
        style={{ position: 'absolute', top: scaleH(320), right: scaleW(36) }}
      />
    </div>
  );
}
