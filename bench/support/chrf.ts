// chrF (character n-gram F-score, n = 1…6, β = 2) over a whole set of sentences, as the field
// computes it: n-gram matches summed over the set, whitespace ignored, then precision and recall
// averaged over the n-gram orders. 100 is identical text, 0 shares no character.

function grams(text: string, n: number): Map<string, number> {
  const chars = [...text.replace(/\s+/gu, '')];
  const out = new Map<string, number>();
  for (let i = 0; i + n <= chars.length; i++) {
    const g = chars.slice(i, i + n).join('');
    out.set(g, (out.get(g) ?? 0) + 1);
  }
  return out;
}

export function corpusChrF(hypotheses: readonly string[], references: readonly string[], maxN = 6, beta = 2): number {
  const match = new Array<number>(maxN).fill(0);
  const hyp = new Array<number>(maxN).fill(0);
  const ref = new Array<number>(maxN).fill(0);
  hypotheses.forEach((h, k) => {
    for (let n = 1; n <= maxN; n++) {
      const hg = grams(h, n);
      const rg = grams(references[k] ?? '', n);
      for (const [g, c] of hg) {
        hyp[n - 1]! += c;
        match[n - 1]! += Math.min(c, rg.get(g) ?? 0);
      }
      for (const c of rg.values()) ref[n - 1]! += c;
    }
  });
  let p = 0;
  let r = 0;
  let orders = 0;
  for (let n = 0; n < maxN; n++) {
    if (ref[n] === 0 && hyp[n] === 0) continue;
    p += hyp[n] ? match[n]! / hyp[n]! : 0;
    r += ref[n] ? match[n]! / ref[n]! : 0;
    orders++;
  }
  if (orders === 0) return 0;
  p /= orders;
  r /= orders;
  const b2 = beta * beta;
  return p + r === 0 ? 0 : (100 * (1 + b2) * p * r) / (b2 * p + r);
}
