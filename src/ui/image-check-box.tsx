import { bareButton, HitArea } from './hit-area';
import { TintedImage } from './tinted-image';

export interface ImageCheckBoxProps {
  width: number;
  height: number;
  selected: boolean;
  selectedImage: string;
  unselectedImage: string;
  /** The owner flips its own flag here; the box keeps no state. */
  onPress: () => void;
  tint?: string;
  testId?: string;
  /** The id of the text that names the box (the sentence it agrees to). */
  labelledBy?: string;
}

/** A real button in the check-box role: reachable by Tab, toggled by Space or Enter, with a 44 × 44 touch area. */
export function ImageCheckBox(p: ImageCheckBoxProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button that draws its own box images; it speaks as a check box
    <button
      type="button"
      role="checkbox"
      aria-checked={p.selected}
      aria-labelledby={p.labelledBy}
      data-testid={p.testId}
      onClick={p.onPress}
      style={{
        ...bareButton,
        position: 'relative',
        width: p.width,
        height: p.height,
        flex: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TintedImage asset={p.selected ? p.selectedImage : p.unselectedImage} width={p.width} height={p.height} {...(p.tint ? { tint: p.tint } : {})} />
      <HitArea />
    </button>
  );
}
