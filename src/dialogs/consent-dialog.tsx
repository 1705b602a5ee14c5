import type { Navigator } from '../platform/navigator';
import type { Preferences } from '../platform/preferences';
import { Keys } from '../session/keys';
import { AppTextButton, outlinedScheme, primaryScheme } from '../ui/app-text-button';
import { colors } from '../ui/colors';
import { useScale } from '../ui/design-frame';
import { LinkTextBuilder, type DocLinks } from '../ui/link-text-builder';

const INDENT = '      ';

/** The consent paragraph, piece by piece. */
export function consentParagraph(docs: DocLinks): LinkTextBuilder {
  return new LinkTextBuilder(colors.body, colors.primary, 14, docs)
    .addText(INDENT + '请您务必阅读、充分理解')
    .addDocLink('用户协议')
    .addText('和')
    .addDocLink('隐私政策')
    .addText(
      '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。',
    )
    .addLineBreak()
    .addText(INDENT + '未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过')
    .addDocLink('个人信息清单')
    .addText('和')
    .addDocLink('第三方SDK共享清单')
    .addText('了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。')
    .addLineBreak()
    .addText(INDENT + '如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读')
    .addDocLink('儿童隐私政策')
    .addText('，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。')
    .addLineBreak()
    .addText(INDENT + '您可以阅读')
    .addDocLink('用户协议')
    .addText('、')
    .addDocLink('隐私政策')
    .addText('、')
    .addDocLink('个人信息清单')
    .addText('、')
    .addDocLink('第三方SDK共享清单')
    .addText('以及')
    .addDocLink('儿童隐私政策')
    .addText('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。')
    .addLineBreak()
    .addText(INDENT + '1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；')
    .addLineBreak()
    .addText(INDENT + '2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。')
    .addLineBreak()
    .addLineBreak()
    .addLineBreak()
    .addLineBreak();
}

function ConsentDialog({ docs, onDecline, onAgree }: { docs: DocLinks; onDecline: () => void; onAgree: () => void; dialogName?: string }) {
  const { scaleW, scaleH } = useScale();
  return (
    <div
      role="dialog"
      aria-label="用户协议与隐私政策提示"
      data-dialog="consent"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: scaleW(300),
        height: scaleH(453),
        background: colors.panel,
        border: `1.5px solid ${colors.panel}`,
        borderRadius: 24,
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'absolute', top: 16, left: 0, right: 0, textAlign: 'center', fontSize: 16, fontWeight: 500, color: colors.dialogTitle }}>
        用户协议与隐私政策提示
      </div>
      <div data-testid="consent-text" style={{ position: 'absolute', top: 52, bottom: 100, left: 20, right: 20, overflowY: 'auto' }}>
        {consentParagraph(docs).build()}
      </div>
      <div style={{ position: 'absolute', left: 20, right: 20, bottom: 10, height: 80, background: colors.panel, display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 10, flex: 'none' }} />
        <AppTextButton height={46} width="flex" scheme={outlinedScheme} label="不同意" onPress={onDecline} testId="consent-decline" />
        <div style={{ width: 21, flex: 'none' }} />
        <AppTextButton height={46} width="flex" scheme={primaryScheme} label="同意并继续" onPress={onAgree} testId="consent-agree" />
        <div style={{ width: 10, flex: 'none' }} />
      </div>
    </div>
  );
}

export interface ConsentDeps {
  navigator: Navigator;
  docs: DocLinks;
  closeApp: () => Promise<void>;
}

/** Shows the consent dialog and returns at once. Agreeing starts the flag write, closes, then runs onAgreed. */
export function showConsentDialog(d: ConsentDeps, prefs: Preferences, onAgreed: () => unknown): void {
  void d.navigator.showDialog<never>((close) => (
    <ConsentDialog
      dialogName="consent"
      docs={d.docs}
      onDecline={() => void d.closeApp()}
      onAgree={() => {
        void prefs.setBool(Keys.hasOpened, true).catch(() => undefined);
        close();
        void onAgreed();
      }}
    />
  ));
}
