import type { CSSProperties } from 'react';
import { colors } from './colors';

export interface ButtonScheme {
  background: string;
  border: string;
  label: string;
}

export const primaryScheme: ButtonScheme = { background: colors.primary, border: colors.primary, label: '#FFFFFF' };
/** The design's secondary look: pale, so it reads as "not ready yet" (the phone login's 登录 before its fields are filled). */
export const secondaryScheme: ButtonScheme = { background: colors.secondary, border: colors.secondary, label: colors.secondaryLabel };
/**
 * The second choice of a dialog ("不同意", "退出", "取消"): outlined, with a label dark enough to read
 * (5.3 : 1 on white), so it reads as a control that works, only less prominent than the primary one.
 * The pale secondary look made these active buttons look disabled.
 */
export const outlinedScheme: ButtonScheme = { background: '#FFFFFF', border: colors.primary, label: colors.secondaryAction };

export interface AppTextButtonProps {
  height: number;
  /** A number of logical units, or 'flex' to share a row's remaining width with its flex siblings. */
  width: number | 'flex';
  scheme: ButtonScheme;
  label: string;
  onPress: () => void;
  testId?: string;
  /** Takes the focus when its dialog opens. */
  autoFocus?: boolean;
}

/** Box with a 1-unit border, corners of 16 and a bold 14 label; a tap anywhere in the box counts. */
export function AppTextButton({ height, width, scheme, label, onPress, testId, autoFocus }: AppTextButtonProps) {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    height,
    ...(width === 'flex' ? { flex: '1 1 0', minWidth: 0 } : { width, flex: 'none' }),
    background: scheme.background,
    border: `1px solid ${scheme.border}`,
    borderRadius: 16,
    color: scheme.label,
    fontSize: 14,
    fontWeight: 700,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    cursor: 'pointer',
    userSelect: 'none',
    padding: 0,
    fontFamily: 'inherit',
  };
  return (
    <button type="button" style={style} onClick={onPress} data-testid={testId} data-autofocus={autoFocus ? '' : undefined} data-scheme={schemeName(scheme)}>
      {label}
    </button>
  );
}

function schemeName(scheme: ButtonScheme): string {
  if (scheme === primaryScheme) return 'primary';
  if (scheme === secondaryScheme) return 'secondary';
  return scheme === outlinedScheme ? 'outlined' : 'custom';
}
