import { useEffect, useSyncExternalStore } from 'react';
import { DIALOG_KIND, type PageKind } from '../platform/navigator';
import type { PageStack } from './page-stack';

/**
 * Renders the stack: pages fill the frame, dialogs sit centred over a dim layer; lower entries stay
 * mounted so their state survives. Escape and the mouse back button are the back action,
 * except on pages that handle it themselves.
 */
export function PageStackView({ stack, ownBackKinds = [] }: { stack: PageStack; ownBackKinds?: readonly PageKind[] }) {
  const entries = useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.current(),
  );
  useEffect(() => {
    // Captured at the window before any page's own listener: a dialog or page above the main page
    // takes the back action itself, so the main page never sees it.
    const back = (e: Event) => {
      const top = stack.topKind();
      if (top !== undefined && ownBackKinds.includes(top)) return;
      e.stopImmediatePropagation();
      stack.back();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') back(e);
    };
    const onMouse = (e: MouseEvent) => {
      if (e.button === 3) back(e);
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('mouseup', onMouse, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('mouseup', onMouse, true);
    };
  }, [stack, ownBackKinds]);
  const topIndex = entries.length - 1;
  return (
    <>
      {entries.map((e, i) =>
        e.kind === DIALOG_KIND ? (
          <div
            key={e.key}
            data-testid="dialog-layer"
            inert={i !== topIndex}
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,0.54)', zIndex: 10 + i }}
            onClick={(ev) => {
              if (ev.target === ev.currentTarget && e.dismissible) e.close?.(undefined);
            }}
          >
            {e.element}
          </div>
        ) : (
          <div key={e.key} data-page-kind={e.kind} inert={i !== topIndex} style={{ position: 'absolute', inset: 0, overflow: 'hidden', zIndex: 10 + i }}>
            {e.element}
          </div>
        ),
      )}
    </>
  );
}
