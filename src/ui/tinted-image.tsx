import type { CSSProperties } from 'react';
import { useAssetUrl } from './assets';

/** An image scaled to the box width and centred; with a tint, its shape is drawn in that colour. */
export function TintedImage({ asset, width, height, tint }: { asset: string; width: number; height: number; tint?: string }) {
  const url = useAssetUrl(asset);
  if (tint === undefined) {
    const style: CSSProperties = {
      width,
      height,
      backgroundImage: `url("${url}")`,
      backgroundSize: '100% auto',
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
    };
    return <div style={style} data-asset={asset} />;
  }
  const mask = `url("${url}") center / 100% auto no-repeat`;
  const style: CSSProperties = { width, height, backgroundColor: tint, WebkitMask: mask, mask };
  return <div style={style} data-asset={asset} data-tint={tint} />;
}
