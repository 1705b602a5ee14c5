import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { icons, MaterialIcon } from './material-icon';
import type { BusyAction } from '../platform/ui';
import type { OverlayLook, OverlayMessages, OverlayState, Tip } from './overlay-messages';

const actionStyle: CSSProperties = {
  minWidth: 88,
  minHeight: 44,
  padding: '0 16px',
  border: '1px solid #019666',
  borderRadius: 22,
  background: '#FFFFFF',
  color: '#019666',
  fontSize: 14,
  fontWeight: 700,
  cursor: 'pointer',
};

function useOverlay(store: OverlayMessages): OverlayState {
  return useSyncExternalStore(
    (cb) => store.subscribe(cb),
    () => store.current(),
  );
}

const FADING_DOTS = 12;

/** A ring of dots that fade one after another. */
function FadingCircle({ size, color }: { size: number; color: string }) {
  const dot = size * 0.15;
  return (
    <div style={{ position: 'relative', width: size, height: size }} data-testid="busy-indicator">
      {Array.from({ length: FADING_DOTS }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed ring of dots, never reordered
        <div key={i} style={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / FADING_DOTS) * i}deg)` }}>
          <div
            style={{
              width: dot,
              height: dot,
              margin: '0 auto',
              borderRadius: '50%',
              background: color,
              animation: `app-fade-dot 1.2s ${(-1.2 + (1.2 / FADING_DOTS) * i).toFixed(2)}s infinite ease-in-out both`,
            }}
          />
        </div>
      ))}
    </div>
  );
}

function StatusBox({ look, kind, text, action }: { look: OverlayLook; kind: 'busy' | 'error' | 'success'; text: string; action?: BusyAction | undefined }) {
  const box: CSSProperties = {
    background: look.background,
    borderRadius: look.cornerRadius,
    padding: look.padding,
    color: look.textColor,
    fontSize: look.textSize,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    maxWidth: '70%',
    textAlign: 'center',
    boxShadow: '0 2px 12px rgba(0,0,0,0.12)',
  };
  return (
    <div style={box} data-testid="busy-box" data-kind={kind}>
      {kind === 'busy' ? (
        <FadingCircle size={look.indicatorSize} color={look.indicatorColor} />
      ) : (
        <MaterialIcon codePoint={kind === 'error' ? icons.clear : icons.check} size={look.indicatorSize} color={look.indicatorColor} />
      )}
      {text !== '' && <div data-testid="busy-text">{text}</div>}
      {action && (
        // its click reaches the overlay, which runs the action once
        <button type="button" data-testid="busy-action" style={actionStyle}>
          {action.label}
        </button>
      )}
    </div>
  );
}

function TipBar({ tip, onSwipe }: { tip: Tip; onSwipe: () => void }) {
  const startY = useRef<number | undefined>(undefined);
  return (
    <div
      data-testid="tip-bar"
      role="status"
      onPointerDown={(e) => (startY.current = e.clientY)}
      onPointerUp={(e) => {
        if (startY.current !== undefined && startY.current - e.clientY > 10) onSwipe();
        startY.current = undefined;
      }}
      style={{
        position: 'absolute',
        top: 10,
        left: 10,
        right: 10,
        padding: 16,
        borderRadius: 15,
        background: '#475263',
        color: '#FFFFFF',
        boxShadow: '0 4px 14px rgba(0,0,0,0.2)',
        animation: 'app-tip-in 0.25s ease-out',
        touchAction: 'none',
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 700 }}>提示</div>
      <div data-testid="tip-text" style={{ fontSize: 14, fontWeight: 500, marginTop: 4 }}>
        {tip.text}
      </div>
    </div>
  );
}

/** A leaving tip slides up for a moment before it is removed. */
function useLeavingTip(tip: Tip | undefined): { shown: Tip | undefined; leaving: boolean } {
  const [last, setLast] = useState<Tip | undefined>(tip);
  useEffect(() => {
    if (tip) {
      setLast(tip);
      return;
    }
    const t = setTimeout(() => setLast(undefined), 250);
    return () => clearTimeout(t);
  }, [tip]);
  return { shown: tip ?? last, leaving: !tip && last !== undefined };
}

const overlayKeyframes = `
@keyframes app-fade-dot { 0%, 39%, 100% { opacity: 0 } 40% { opacity: 1 } }
@keyframes app-tip-in { from { transform: translateY(-120%) } to { transform: translateY(0) } }
`;

/**
 * Hosts the busy overlay above every page. While work runs, taps never reach the pages (a tap runs the
 * status's action when it has one, e.g. stopping playback); the timed messages (success, error) let
 * taps through, so a "复制成功" never blocks the next tap.
 */
export function OverlayHost({ store }: { store: OverlayMessages }) {
  const state = useOverlay(store);
  const { shown, leaving } = useLeavingTip(state.tip);
  const look = state.look;
  return (
    <>
      <style>{overlayKeyframes}</style>
      {look && state.status && (
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap anywhere on the message runs its action; the keyboard has the action's own button
        <div
          data-testid="busy-overlay"
          data-kind={state.status.kind}
          onClick={state.status.action?.run}
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: state.status.kind === 'busy' ? 'rgba(0,0,0,0.25)' : 'transparent',
            pointerEvents: state.status.kind === 'busy' ? 'auto' : 'none',
            cursor: state.status.action ? 'pointer' : 'default',
          }}
        >
          <StatusBox look={look} kind={state.status.kind} text={state.status.text} action={state.status.action} />
        </div>
      )}
      {shown && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            zIndex: 1100,
            transition: 'transform 0.25s ease-in',
            transform: leaving ? 'translateY(-140%)' : 'none',
          }}
        >
          <TipBar tip={shown} onSwipe={() => store.hideTip(shown.id)} />
        </div>
      )}
    </>
  );
}
