import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export class ChromiumMissing extends Error {
  override readonly name = 'ChromiumMissing';
}

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium: the configured path when given, otherwise the first one on PATH. Never downloads one. */
export function findChromium(configured?: string, pathVar = process.env['PATH'] ?? ''): string {
  if (configured) {
    if (executable(configured)) return configured;
    throw new ChromiumMissing(`Chromium not found at ${configured} (the "chromiumPath" setting or --chromium). Install it with: sudo apt-get install chromium`);
  }
  for (const dir of pathVar.split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  throw new ChromiumMissing('Chromium was not found on PATH. Install it with: sudo apt-get install chromium');
}
