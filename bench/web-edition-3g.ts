// The web edition's first visit on a slow phone network: a cold browser profile each round, the
// network held to 400 ms latency and 400 kb/s each way (Chromium's own network emulation), a phone's
// screen. Prints the first paint and the time until the consent dialog shows, from the navigation's
// start, against the targets (first paint 2 s, consent 4 s), and the bytes the visit fetched; the
// floor is the same visit with the network unthrottled.
//   npm run build && tsx bench/web-edition-3g.ts [--rounds 5]
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM } from '../test/e2e/journey-support/stack';
import { ensureWebEditionBuilt, PHONES, startWebStack } from '../test/e2e/web-edition-support/phone';
import { roundsArg, showSpread, spread } from './support/rounds';

const rounds = roundsArg();
const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

await ensureWebEditionBuilt();
const work = await mkdtemp(join(tmpdir(), 'bench-3g-'));
const dataDir = join(work, 'data');
await mkdir(dataDir);
const stack = await startWebStack({ dataDir, database: `sqlite:${join(dataDir, 'backend.sqlite')}` });

interface Visit {
  firstPaint: number;
  consent: number;
  bytes: number;
}

async function visit(throttled: boolean): Promise<Visit> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-3g-profile-'));
  const phone = PHONES[0]!;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    userAgent: phone.userAgent,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => void (bytes += e.encodedDataLength));
    if (throttled) await cdp.send('Network.emulateNetworkConditions', SLOW);
    await page.goto(stack.url, { waitUntil: 'commit' });
    await page.locator('[data-dialog="consent"]').waitFor({ state: 'visible', timeout: 120_000 });
    const times = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
      return { firstPaint: paint?.startTime ?? NaN, consent: performance.now() };
    });
    return { ...times, bytes };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const slow: Visit[] = [];
const fast: Visit[] = [];
try {
  await visit(false); // warm-up: the backend's first answers, the files read once
  for (let i = 0; i < rounds; i++) {
    slow.push(await visit(true));
    fast.push(await visit(false));
  }
} finally {
  await stack.stop();
  await rm(work, { recursive: true, force: true });
}
const line = (name: string, v: Visit[], key: 'firstPaint' | 'consent', target?: number) => {
  const s = spread(v.map((x) => x[key]));
  return `${name.padEnd(34)} ${showSpread(s, 'ms')}${target ? `   target ${target} ms: ${s.max <= target ? 'met' : 'missed'}` : ''}`;
};
console.log(`web edition, first visit from a cold profile on ${PHONES[0]!.name}; ${rounds} rounds, medians (min–max)`);
console.log(line('first paint, 400 ms / 400 kb/s', slow, 'firstPaint', 2000));
console.log(line('consent shown, 400 ms / 400 kb/s', slow, 'consent', 4000));
console.log(line('first paint, unthrottled (floor)', fast, 'firstPaint'));
console.log(line('consent shown, unthrottled (floor)', fast, 'consent'));
console.log(`bytes fetched until consent: ${showSpread(spread(slow.map((x) => x.bytes / 1024)), 'KiB')}`);
