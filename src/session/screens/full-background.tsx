import { assetUrl, images } from '../../ui/assets';

/** The start-up picture stretched over the whole frame. */
export function FullBackground() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url("${assetUrl(images.startupBackground)}")`,
        backgroundSize: '100% 100%',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center',
      }}
    />
  );
}
