import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { DIALOG_KIND, type PageKind } from '../platform/navigator';
import { holdTab, initialFocus } from './focus-hold';
import type { PageStack } from './page-stack';

/**
 * Renders the stack: pages fill the frame, dialogs sit centred over a dim layer; lower entries stay
 * mounted so their state survives. Escape and the mouse back button are the back action,
 * except on pages that handle it themselves. A dialog or a page opened over another holds the
 * keyboard: the focus moves into it, Tab stays inside it, and the focus returns where it was when
 * it closes.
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
    const onTab = (e: KeyboardEvent) => {
      if (stack.current().length < 2) return;
      const layers = document.querySelectorAll<HTMLElement>('[data-stack-layer]');
      const top = layers[layers.length - 1];
      if (top) holdTab(top, e);
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keydown', onTab, true);
    window.addEventListener('mouseup', onMouse, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keydown', onTab, true);
      window.removeEventListener('mouseup', onMouse, true);
    };
  }, [stack, ownBackKinds]);
  const topIndex = entries.length - 1;
  return (
    <>
      {entries.map((e, i) =>
        e.kind === DIALOG_KIND ? (
          <StackLayer
            key={e.key}
            top={i === topIndex}
            holdsFocus={i > 0}
            testId="dialog-layer"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'rgba(0,0,0,0.54)',
              zIndex: 10 + i,
            }}
            onClick={(ev) => {
              if (ev.target === ev.currentTarget && e.dismissible) e.close?.(undefined);
            }}
          >
            {e.element}
          </StackLayer>
        ) : (
          <StackLayer
            key={e.key}
            kind={e.kind}
            top={i === topIndex}
            holdsFocus={i > 0}
            style={{ position: 'absolute', inset: 0, overflow: 'hidden', zIndex: 10 + i }}
          >
            {e.element}
          </StackLayer>
        ),
      )}
    </>
  );
}

/**
 * One entry of the stack. Lower entries are inert. An entry that opens over another takes the focus
 * (unless it is already inside) and, when it goes, gives it back to what had it.
 */
function StackLayer(p: {
  top: boolean;
  holdsFocus: boolean;
  kind?: PageKind;
  testId?: string;
  style: CSSProperties;
  onClick?: (e: React.MouseEvent<HTMLDivElement>) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { top, holdsFocus } = p;
  useEffect(() => {
    const layer = ref.current;
    if (!layer || !top || !holdsFocus) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!layer.contains(document.activeElement)) initialFocus(layer).focus({ preventScroll: true });
    return () => {
      // by now the layer below is no longer inert; a control the user left behind gets the focus back
      if (before?.isConnected && !layer.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, [top, holdsFocus]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside a page's content (its backdrop); Escape closes it for the keyboard
    <div
      ref={ref}
      data-stack-layer=""
      tabIndex={-1}
      data-page-kind={p.kind}
      data-testid={p.testId}
      inert={!p.top}
      style={{ ...p.style, outline: 'none' }}
      onClick={p.onClick}
    >
      {p.children}
    </div>
  );
}
