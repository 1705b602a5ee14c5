import type { CSSProperties } from 'react';
import { images } from './assets';
import { bareButton, HitArea } from './hit-area';
import { TintedImage } from './tinted-image';
import { useUi } from './ui-context';

/** Closes the page or dialog on top of the stack, without a result. The glyph keeps its size; the touch area is 44 × 44. */
export function CloseImageButton({
  width,
  height,
  tint,
  style,
  testId,
}: {
  width: number;
  height: number;
  tint: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const { navigator } = useUi();
  return (
    <button
      type="button"
      aria-label="关闭"
      data-testid={testId}
      onClick={() => navigator.pop()}
      style={{ ...bareButton, position: 'relative', display: 'block', width, height, cursor: 'pointer', ...style }}
    >
      <TintedImage asset={images.close} width={width} height={height} tint={tint} />
      <HitArea />
    </button>
  );
}
