import fontUrl from '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2';

let installed = false;

/** Registers the bundled icon font once; the glyphs are drawn from it, never from a system font. */
export function installMaterialIcons(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.textContent = `@font-face{font-family:'Material Icons';font-style:normal;font-weight:400;font-display:block;src:url(${JSON.stringify(fontUrl)}) format('woff2');}`;
  doc.head.appendChild(style);
}

/**
 * Code points in the bundled font, read from its ligature table. The error icon is the "clear"
 * cross; in this font it sits at U+E14C (0xE168 is the cross in other builds of the icon set, but
 * here it is an inbox arrow). The "error" glyph (a circled "!") is U+E000; 0xE237, named for it
 * elsewhere, is "format_align_right" here.
 */
export const icons = {
  clear: 0xe14c,
  error: 0xe000,
  check: 0xe5ca,
  arrowBack: 0xe5c4,
} as const;

export function MaterialIcon({ codePoint, size, color }: { codePoint: number; size: number; color: string }) {
  return (
    <span
      aria-hidden="true"
      data-icon={codePoint.toString(16)}
      style={{
        fontFamily: "'Material Icons'",
        fontSize: size,
        color,
        lineHeight: 1,
        display: 'inline-block',
        width: size,
        height: size,
        fontFeatureSettings: "'liga'",
        userSelect: 'none',
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
