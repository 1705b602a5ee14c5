// Keeps the keyboard inside the layer on top of the page stack: a dialog, or a page opened over another.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** The controls Tab reaches in the layer, in document order: shown, not inert. */
function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

/**
 * Where the focus goes when a layer opens: the control it names with data-autofocus, else its first
 * field, else the layer itself (so a text to read is read first and Tab then walks its controls).
 */
export function initialFocus(layer: HTMLElement): HTMLElement {
  const named = layer.querySelector<HTMLElement>('[data-autofocus]');
  if (named && !named.closest('[inert]')) return named;
  const field = focusables(layer).find((el) => el.matches('input, textarea, select'));
  return field ?? layer;
}

/** Tab and Shift+Tab go round the layer's controls and never leave it; answers whether it moved the focus. */
export function holdTab(layer: HTMLElement, e: KeyboardEvent): boolean {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return false;
  const items = focusables(layer);
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && layer.contains(active);
  if (items.length === 0) {
    e.preventDefault();
    layer.focus();
    return true;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const at = inside ? items.indexOf(active) : -1;
  // the browser's own order is kept inside the layer; only its ends (and a focus left outside) wrap round
  if (e.shiftKey && (at <= 0 || active === layer)) {
    e.preventDefault();
    last.focus();
    return true;
  }
  if (!e.shiftKey && (at === -1 || at === items.length - 1)) {
    e.preventDefault();
    first.focus();
    return true;
  }
  return false;
}
