import type { Navigator } from '../../platform/navigator';
import { AppTextButton, outlinedScheme, primaryScheme } from '../../ui/app-text-button';
import { colors } from '../../ui/colors';
import { useScale } from '../../ui/design-frame';
import { LinkTextBuilder, type DocLinks } from '../../ui/link-text-builder';

export function agreementDialogParagraph(docs: DocLinks): LinkTextBuilder {
  return new LinkTextBuilder(colors.body, colors.primary, 14, docs)
    .addText(' '.repeat(11) + '为了更好地保障您的权益，请认真阅读并同意')
    .addDocLink('用户协议')
    .addDocLink('隐私政策')
    .addDocLink('个人信息清单')
    .addDocLink('第三方SDK共享清单')
    .addText('以及')
    .addDocLink('儿童隐私政策')
    .addText('后进行登录。')
    .addLineBreak();
}

/** Only the outer box is scaled; what sits inside it is placed in plain units. */
function AgreementDialog({ docs, answer }: { docs: DocLinks; answer: (agreed: boolean) => void; dialogName?: string }) {
  const { scaleW, scaleH } = useScale();
  return (
    <div
      role="dialog"
      aria-label="用户协议与隐私政策提示"
      data-dialog="agreement"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: scaleW(300),
        height: scaleH(250),
        background: colors.panel,
        border: `1.5px solid ${colors.panel}`,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'absolute', top: 16, left: 0, right: 0, textAlign: 'center', fontSize: 16, fontWeight: 500, color: colors.dialogTitle }}>
        用户协议与隐私政策提示
      </div>
      <div style={{ position: 'absolute', top: 52, left: 20, right: 20, height: '45vh', overflowY: 'auto' }}>{agreementDialogParagraph(docs).build()}</div>
      <div style={{ position: 'absolute', left: 20, bottom: 10, width: 250, height: 80, display: 'flex', alignItems: 'center', background: colors.panel }}>
        <div style={{ width: 16, flex: 'none' }} />
        <AppTextButton height={46} width="flex" scheme={outlinedScheme} label="不同意" onPress={() => answer(false)} testId="agreement-decline" />
        <div style={{ width: 16, flex: 'none' }} />
        <AppTextButton height={46} width="flex" scheme={primaryScheme} label="同意并继续" onPress={() => answer(true)} testId="agreement-agree" />
        <div style={{ width: 16, flex: 'none' }} />
      </div>
    </div>
  );
}

/** true = agree, false = decline, undefined = tapped outside. */
export function showAgreementDialog(navigator: Navigator, docs: DocLinks): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((close) => <AgreementDialog dialogName="agreement" docs={docs} answer={(a) => close(a)} />);
}
