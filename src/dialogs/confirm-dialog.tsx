import type { ReactNode } from 'react';
import type { Navigator } from '../platform/navigator';
import { AppTextButton, outlinedScheme, primaryScheme } from '../ui/app-text-button';
import { colors } from '../ui/colors';
import { useScale } from '../ui/design-frame';

export interface ConfirmDialogProps {
  title: string;
  content: ReactNode;
  mainLabel: string;
  secondShown: boolean;
  secondLabel?: string;
  /** Both buttons close the dialog first; the caller then runs the chosen action. */
  onMain: () => void;
  onSecond: () => void;
  dialogName?: string;
}

/** The frame of the account dialogs: title, content, then the second button (grows with the screen) and the main one (stays 110). */
function ConfirmDialog({ title, content, mainLabel, secondShown, secondLabel = '确定', onMain, onSecond, dialogName }: ConfirmDialogProps) {
  const { scaleW } = useScale();
  return (
    <div
      role="dialog"
      aria-label={title}
      data-dialog={dialogName ?? 'confirm'}
      style={{
        boxSizing: 'border-box',
        width: 'calc(100% - 40px)',
        maxWidth: 560,
        background: colors.panel,
        border: `1.5px solid ${colors.panel}`,
        borderRadius: 15,
        padding: 15,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <div style={{ fontSize: 17, fontWeight: 600, color: colors.dialogTitle, textAlign: 'center' }}>{title}</div>
      <div style={{ height: 16 }} />
      <div>{content}</div>
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
        {secondShown && <AppTextButton height={46} width={scaleW(110)} scheme={outlinedScheme} label={secondLabel} onPress={onSecond} testId="dialog-second" />}
        {/* the main button is the safe one ("再想一下", "确认"): Enter on a freshly opened dialog never destroys anything */}
        <AppTextButton height={46} width={110} scheme={primaryScheme} label={mainLabel} onPress={onMain} testId="dialog-main" autoFocus />
      </div>
    </div>
  );
}

export interface ConfirmDialogRequest {
  title: string;
  content: ReactNode;
  secondShown: boolean;
  mainLabel: string;
  mainAction: () => void;
  secondLabel?: string;
  secondAction?: () => void;
  dialogName?: string;
}

/** Shows the dialog; resolves when it closes. A tap outside or the back action runs neither action. */
export async function showConfirmDialog(navigator: Navigator, r: ConfirmDialogRequest): Promise<void> {
  const answer = await navigator.showDialog<'main' | 'second'>((close) => (
    <ConfirmDialog
      title={r.title}
      content={r.content}
      mainLabel={r.mainLabel}
      secondShown={r.secondShown}
      {...(r.secondLabel !== undefined ? { secondLabel: r.secondLabel } : {})}
      {...(r.dialogName !== undefined ? { dialogName: r.dialogName } : {})}
      onMain={() => close('main')}
      onSecond={() => close('second')}
    />
  ));
  if (answer === 'main') r.mainAction();
  else if (answer === 'second') r.secondAction?.();
}

/** The usual content of a dialog: one centred text. */
export function DialogText({ text, size = 14, weight }: { text: string; size?: number; weight?: number }) {
  return (
    <div style={{ fontSize: size, color: colors.dialogText, textAlign: 'center', whiteSpace: 'pre-wrap', ...(weight ? { fontWeight: weight } : {}) }}>
      {text}
    </div>
  );
}
