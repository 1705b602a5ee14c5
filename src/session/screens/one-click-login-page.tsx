import { useId, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { images } from '../../ui/assets';
import { ImageCheckBox } from '../../ui/image-check-box';
import { LinkTextBuilder, type DocLinks } from '../../ui/link-text-builder';
import { useScale } from '../../ui/design-frame';
import { useUi } from '../../ui/ui-context';
import { FullBackground } from './full-background';
import { OneClickController } from './one-click-controller';
import { showAgreementDialog } from './agreement-dialog';

export const ONE_CLICK_KIND = 'oneClickLogin';

export function oneClickParagraph(docs: DocLinks): LinkTextBuilder {
  return new LinkTextBuilder('#7AD38C', '#FAEB8A', 14, docs)
    .addText('我已阅读并同意')
    .addDocLink('用户协议', 400)
    .addDocLink('隐私政策', 400)
    .addDocLink('个人信息清单', 400)
    .addDocLink('儿童隐私政策', 400)
    .addText('以及')
    .addDocLink('第三方SDK共享清单', 400);
}

function YellowButton({ label, onPress, width, height, testId }: { label: string; onPress: () => void; width: number; height: number; testId: string }) {
  const style: CSSProperties = {
    width,
    height,
    borderRadius: 24,
    background: '#FAEB8A',
    color: '#000000',
    fontSize: 14,
    fontWeight: 500,
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    fontFamily: 'inherit',
    padding: 0,
    flex: 'none',
  };
  return (
    <button type="button" style={style} onClick={onPress} data-testid={testId}>
      {label}
    </button>
  );
}

export interface OneClickLoginPageProps {
  loginByDevice: () => void;
  openPhoneLogin: () => void;
}

export function OneClickLoginPage({ loginByDevice, openPhoneLogin }: OneClickLoginPageProps) {
  const ui = useUi();
  const { scaleW, scaleH } = useScale();
  const [controller] = useState(
    () =>
      new OneClickController({
        askAgreement: () => showAgreementDialog(ui.navigator, ui.docs),
        loginByDevice,
        openPhoneLogin,
        showTip: (m) => ui.messages.showTip(m),
      }),
  );
  const sentenceId = useId();
  const agreed = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.agreed,
  );
  return (
    <div data-testid="one-click-page" style={{ position: 'absolute', inset: 0 }}>
      <FullBackground />
      <div
        style={{
          position: 'absolute',
          left: scaleW(20),
          right: scaleW(20),
          bottom: scaleH(20),
          padding: `${scaleH(24)}px ${scaleW(20)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: scaleH(24),
        }}
      >
        <YellowButton label="一键登录" onPress={() => void controller.tapOneClick()} width={scaleW(255)} height={scaleH(52)} testId="one-click-login" />
        <YellowButton label="手机号登录" onPress={() => void controller.tapPhoneLogin()} width={scaleW(255)} height={scaleH(52)} testId="phone-login" />
        <div style={{ height: scaleH(8) }} />
        <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}>
          <div style={{ paddingLeft: scaleW(12), display: 'flex' }}>
            <div
              style={{
                background: '#FAEB8A',
                padding: `${scaleH(6)}px ${scaleW(10)}px`,
                borderRadius: '16px 16px 16px 0',
                fontSize: 12,
                fontWeight: 500,
                color: '#000000',
              }}
            >
              别忘了勾选哦
            </div>
          </div>
          <div style={{ height: scaleH(8) }} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ImageCheckBox
              width={scaleW(20)}
              height={scaleH(20)}
              selected={agreed}
              selectedImage={images.selected}
              unselectedImage={images.unselected}
              onPress={() => controller.toggleAgreed()}
              testId="agree-box"
              labelledBy={sentenceId}
            />
            <div style={{ width: scaleW(12), flex: 'none' }} />
            {/* the sentence ticks its box as a label would; its document links open their pages instead */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a label's click; the box itself is the keyboard's control */}
            <div
              style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
              onClick={(e) => {
                if (!(e.target instanceof Element && e.target.closest('[role="link"]'))) controller.toggleAgreed();
              }}
            >
              {oneClickParagraph(ui.docs).build('one-click-agreement', sentenceId)}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
