/** The least touch area of a control, whatever the size of what it shows. */
const MIN_TOUCH = 44;

/**
 * An invisible touch area of at least 44 × 44 centred on its parent control (which must be positioned):
 * the glyph keeps its designed size while a finger still finds it. Taps on it are taps on the control.
 */
export function HitArea() {
  return (
    <span
      aria-hidden="true"
      data-hit-area=""
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: `max(100%, ${MIN_TOUCH}px)`,
        height: `max(100%, ${MIN_TOUCH}px)`,
        transform: 'translate(-50%, -50%)',
      }}
    />
  );
}

/** Resets a native button to a bare box, so a control can be a real button (Tab, Enter and Space) and look as designed. */
export const bareButton = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
} as const;
