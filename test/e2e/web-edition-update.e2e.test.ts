// A new build of the web edition reaches an installed phone at its next start: the service worker of
// the new version installs beside the running one, takes over once no window of the old one is open,
// and removes the old cache.
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_DIR } from '../../host/app-host';
import { ensureWebEditionBuilt, openPhone, PHONES, startWebStack, type OpenPhone, type WebStack } from './web-edition-support/phone';

const WAIT = { timeout: 30_000 };
let work: string;
let shellDir: string;
let stack: WebStack;
let phone: OpenPhone;

beforeAll(async () => {
  await ensureWebEditionBuilt();
  work = await mkdtemp(join(tmpdir(), 'zhmy-web-update-'));
  shellDir = join(work, 'shell');
  await cp(join(REPO_DIR, 'dist', 'web-edition'), shellDir, { recursive: true });
  await mkdir(join(work, 'data'));
  stack = await startWebStack({ dataDir: join(work, 'data'), database: `sqlite:${join(work, 'data', 'backend.sqlite')}`, webEdition: { shellDir } });
  phone = await openPhone(stack, PHONES[1]!);
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/** The version of the worker that controls the page, and the application caches there are. */
const state = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const url = navigator.serviceWorker.controller?.scriptURL ?? '';
    const caches_ = (await caches.keys()).filter((k) => k.startsWith('zhmy-web-'));
    return { controlled: url !== '', caches: caches_ };
  });

describe('an update of the web edition', { timeout: 120_000 }, () => {
  it('is picked up at the next start, and the old cache goes', async () => {
    const first = phone.page;
    await first.locator('[data-dialog="consent"]').waitFor(WAIT);
    await expect.poll(async () => (await state(first)).controlled, WAIT).toBe(true);
    const before = (await state(first)).caches;
    expect(before).toHaveLength(1);

    // a new build: another version in the worker and a changed style sheet
    const version = (await readFile(join(shellDir, 'version.txt'), 'utf8')).trim();
    const sw = await readFile(join(shellDir, 'sw.js'), 'utf8');
    expect(sw).toContain(version);
    await writeFile(join(shellDir, 'sw.js'), sw.replaceAll(version, 'f'.repeat(16)));
    await writeFile(join(shellDir, 'app.css'), (await readFile(join(shellDir, 'app.css'), 'utf8')) + '\n/* new build */\n');

    // this start finds the new worker and installs it beside the running one
    await first.reload();
    await first.locator('[data-dialog="consent"]').waitFor(WAIT);
    await expect.poll(() => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), WAIT).toBe(true);
    expect((await state(first)).caches).toEqual(expect.arrayContaining([...before, `zhmy-web-${'f'.repeat(16)}`]));

    // the next start, with no window of the old version left, runs the new one alone
    const next = await phone.context.newPage();
    await first.close();
    // (watched from a page of the origin outside the application's scope, which no worker controls)
    await next.goto(new URL('/health', stack.url).href);
    await expect
      .poll(
        () =>
          next.evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration('/app/');
            return r?.waiting === null && r.active !== null;
          }),
        WAIT,
      )
      .toBe(true);
    await next.goto(stack.url);
    await next.locator('[data-dialog="consent"]').waitFor(WAIT);
    await expect.poll(async () => (await state(next)).caches, WAIT).toEqual([`zhmy-web-${'f'.repeat(16)}`]);
    const css = await next.evaluate(() => fetch('/app/app.css').then((r) => r.text()));
    expect(css).toContain('/* new build */');
  });
});
