/**
 * The editions an end-to-end table runs on, each started the way its user starts it, behind one
 * small interface: the application's window, its log, where it keeps what a session leaves behind,
 * and the backend it talks to. The desktop edition is the local stack (host/local-stack.ts) on a
 * fresh data directory; another edition joins a table by adding an entry to EDITIONS.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { backendAnswerFor, heldSession, type HeldSession } from './old-session';
import { startStack } from './stack';

/** What a session may leave behind, as found where the edition keeps it (names only). */
export interface Leftovers {
  localStorage: string[];
  sessionStorage: string[];
  cookies: string[];
  /** Cached audio files ("tts_….mp3"). */
  audio: string[];
  /** Whether the preferences still hold the audio cache index. */
  audioIndex: boolean;
  pickedDocuments: string[];
  translatedDocuments: string[];
  /** The installation's device identity (it must survive). */
  deviceIdentity: string;
}

export interface EditionRun {
  /** The application's window. */
  page: Page;
  /** The main web view's frame once the packaged page has loaded in it. */
  webView(): Promise<Frame>;
  /** The application's log lines so far. */
  appLog(): Promise<string[]>;
  /** Gives the document to the file chooser that `open` makes the page show. */
  pickDocument(open: () => Promise<void>, name: string, content: Uint8Array): Promise<void>;
  leftovers(): Promise<Leftovers>;
  /** The session the application keeps now, if any. */
  session(): Promise<HeldSession | undefined>;
  /** The backend's envelope code for a request made with that session. */
  backendAnswer(session: HeldSession): Promise<unknown>;
  stop(): Promise<void>;
}

export interface Edition {
  name: string;
  start(): Promise<EditionRun>;
}

/** Storage and cookies as the main web view's page sees them, with the browser's own cookie list. */
export async function webViewLeftovers(page: Page, frame: Frame): Promise<Pick<Leftovers, 'localStorage' | 'sessionStorage' | 'cookies'>> {
  const inPage = await frame.evaluate(() => ({
    localStorage: Object.keys(localStorage),
    sessionStorage: Object.keys(sessionStorage),
    cookies: document.cookie === '' ? [] : document.cookie.split('; ').map((c) => c.split('=')[0]!),
  }));
  const browser = (await page.context().cookies()).map((c) => c.name);
  return { ...inPage, cookies: [...new Set([...inPage.cookies, ...browser])].sort() };
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

const desktop: Edition = {
  name: 'desktop',
  async start() {
    const work = await mkdtemp(join(tmpdir(), 'zhmy-edition-'));
    const dataDir = join(work, 'data');
    const stack = await startStack({ dataDir });
    const cache = join(dataDir, 'cache');
    return {
      page: stack.page,
      webView: () => stack.webView(),
      appLog: () => stack.appLog(),
      async pickDocument(open, name, content) {
        const file = join(work, name);
        await writeFile(file, content);
        const chooser = stack.page.waitForEvent('filechooser');
        await open();
        await (await chooser).setFiles(file);
      },
      async leftovers() {
        const files = (await filesBelow(cache)).map((f) => f.slice(cache.length + 1));
        const prefs = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8').catch(() => '{}')) as Record<string, unknown>;
        return {
          ...(await webViewLeftovers(stack.page, await stack.webView())),
          audio: files.filter((f) => /^tts_[0-9a-f]{32}\.mp3$/.test(f)),
          audioIndex: 'tts_cache_map' in prefs,
          pickedDocuments: files.filter((f) => f.startsWith('picked-documents/')),
          translatedDocuments: files.filter((f) => f.includes('_en2bur.')),
          deviceIdentity: await readFile(join(dataDir, 'device-profile.json'), 'utf8'),
        };
      },
      session: () => heldSession(dataDir),
      backendAnswer: (s) => backendAnswerFor(join(dataDir, 'settings.json'), s),
      async stop() {
        // Ctrl-C, so that the browser has finished with its profile before the folder goes
        if ((await stack.stop().catch(() => null)) !== 0) await stack.kill();
        await rm(work, { recursive: true, force: true, maxRetries: 5 });
      },
    };
  },
};

/** Every edition that exists; a table over editions runs each. */
export const EDITIONS: readonly Edition[] = [desktop];
