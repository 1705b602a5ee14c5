import { images, useAssetUrl } from '../../ui/assets';

/** The start-up picture stretched over the whole frame. */
export function FullBackground() {
  const url = useAssetUrl(images.startupBackground);
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url("${url}")`,
        backgroundSize: '100% 100%',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center',
      }}
    />
  );
}
