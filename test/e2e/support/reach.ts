// Checks that a screen can be used by a hand and a keyboard: an axe-core scan for serious and critical
// violations, and a tap-target probe that every visible control answers a 44 × 44 touch around it.
import axe from 'axe-core';
import type { Frame, Page } from 'playwright-core';

type Target = Page | Frame;

export interface AxeFinding {
  id: string;
  impact: string;
  nodes: string[];
}

/** A text colour on a background colour, as axe-core reports it ("#019666"). */
export type ColourPair = readonly [foreground: string, background: string];

/**
 * Serious and critical axe-core violations of the document shown (frames are scanned on their own).
 * Contrast findings on one of the given colour pairs are left out (colours the design fixes); any other
 * contrast finding counts.
 */
export async function axeFindings(target: Target, fixedPairs: readonly ColourPair[] = []): Promise<AxeFinding[]> {
  // evaluated, not added as a script tag: the packaged page's content policy refuses inline scripts
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(axe.source + '\n;void 0');
  const violations = await target.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const r = await run(document, { resultTypes: ['violations'], iframes: false });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        return { text: n.target.join(' ') + ' ' + n.html.slice(0, 120), fg: data.fgColor ?? '', bg: data.bgColor ?? '' };
      }),
    }));
  });
  const fixed = (fg: string, bg: string) => fixedPairs.some(([f, b]) => f.toLowerCase() === fg && b.toLowerCase() === bg);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes
        .filter((n) => v.id !== 'color-contrast' || !fixed(n.fg, n.bg))
        .map((n) => (v.id === 'color-contrast' ? `${n.text} (${n.fg} on ${n.bg})` : n.text)),
    }))
    .filter((v) => v.nodes.length > 0);
}

export interface TapReport {
  /** Every visible, uncovered control that was probed, by name. */
  probed: string[];
  /** Controls where some point of the 44 × 44 square around their centre lands elsewhere. */
  small: { name: string; width: number; height: number }[];
  /** Links inside running text (exempt from the size rule, as in a printed sentence). */
  inline: string[];
}

const MIN_TOUCH = 44;

/**
 * Probes every visible interactive element: across and down the 44 × 44 square around its centre (kept
 * inside the window), the centre and the middle of each edge (a pixel inside) must hit the element itself,
 * a part of it, or a label of it.
 * An element whose centre is covered by something else (a dialog's backdrop) is not tappable now and is
 * left out.
 */
export async function tapTargets(target: Target): Promise<TapReport> {
  return target.evaluate((min) => {
    const selector =
      'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=tab], [tabindex]:not([tabindex="-1"])';
    const report: TapReport = { probed: [], small: [], inline: [] };
    const nameOf = (el: Element) =>
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      ((el.textContent ?? '').trim().slice(0, 24) || `${el.tagName.toLowerCase()}.${el.className}`);
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[hidden], [aria-hidden="true"], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const labels = 'labels' in el ? [...((el as HTMLInputElement).labels ?? [])] : [];
      const owns = (hit: Element | null) => !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)));
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!owns(document.elementFromPoint(cx, cy))) continue;
      const parentText = el.parentElement?.textContent ?? '';
      if (getComputedStyle(el).display === 'inline' && parentText.trim().length > (el.textContent ?? '').trim().length) {
        report.inline.push(nameOf(el));
        continue;
      }
      report.probed.push(nameOf(el));
      // the outermost probes sit a pixel inside the square: sub-pixel layout puts neighbours on its very border
      const half = min / 2 - 1;
      const x0 = Math.min(Math.max(cx, half + 1), innerWidth - half - 1);
      const y0 = Math.min(Math.max(cy, half + 1), innerHeight - half - 1);
      // across and down through the centre: a round control 44 wide counts, as its corners are no target anyway
      const probes = [
        [0, 0],
        [-half, 0],
        [half, 0],
        [0, -half],
        [0, half],
      ] as const;
      const misses = probes.filter(([dx, dy]) => !owns(document.elementFromPoint(x0 + dx, y0 + dy)));
      if (misses.length > 0) report.small.push({ name: nameOf(el), width: Math.round(r.width), height: Math.round(r.height) });
    }
    return report;
  }, MIN_TOUCH);
}
