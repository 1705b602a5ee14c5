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
}

export function ImageCheckBox(p: ImageCheckBoxProps) {
  return (
    <div
      role="checkbox"
      aria-checked={p.selected}
      data-testid={p.testId}
      onClick={p.onPress}
      style={{ width: p.width, height: p.height, flex: 'none', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <TintedImage asset={p.selected ? p.selectedImage : p.unselectedImage} width={p.width} height={p.height} {...(p.tint ? { tint: p.tint } : {})} />
    </div>
  );
}
