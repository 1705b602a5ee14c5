export const colors = {
  primary: '#019666',
  secondary: '#7FC8B2',
  secondaryLabel: '#FCF3F9',
  /** Label and outline of a dialog's second choice: the primary green, darker for the text. */
  secondaryAction: '#017A53',
  body: '#3D3D3D',
  dialogTitle: '#222735',
  panel: '#FDFDFD',
  dialogText: '#51595F',
} as const;
