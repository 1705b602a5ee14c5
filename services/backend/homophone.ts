/**
 * PLACEHOLDER homophone engine, used only while the real engine (services/homophone) is not in the
 * tree: it hands the Burmese text back unchanged, so speech still works end to end, only without the
 * homophone rendering. Same signature as the real engine.
 */
export function placeholderBurmeseToHomophone(text: string): { text: string; pinyin: string } {
  return { text, pinyin: '' };
}

export type HomophoneEngine = (text: string) => { text: string; pinyin: string };

/** The real engine when it is present, otherwise the placeholder (with a log line saying so). */
export async function loadHomophoneEngine(warn: (line: string) => void): Promise<HomophoneEngine> {
  const path = '../homophone/index';
  try {
    const mod = (await import(/* @vite-ignore */ path)) as { burmeseToHomophone?: HomophoneEngine };
    if (typeof mod.burmeseToHomophone === 'function') return mod.burmeseToHomophone;
  } catch {
    // not built yet
  }
  warn('homophone engine not found; using the placeholder that returns the text unchanged');
  return placeholderBurmeseToHomophone;
}
