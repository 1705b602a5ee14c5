/**
 * The editions an end-to-end table runs on, each started the way its user starts it, behind one
 * small interface: the application's window, its log, where it keeps what a session leaves behind,
 * and the backend it talks to. The desktop edition is the local stack (host/local-stack.ts) on a
 * fresh data directory; the web edition is the same stack with `--web-only` and a phone's browser
 * (mobile emulation, a fresh profile), whose leftovers are read in the browser itself: the web view's
 * storage, IndexedDB and the origin-private file system. Another edition joins a table by adding an
 * entry to EDITIONS.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { PAGE_KEY_PREFIX } from '../../../src/session/keys';
import { TEMP_DIR } from '../../../src/editions/web/opfs-files';
import { openPhone, PHONES, privateFiles, startWebStack, storedRecords } from '../web-edition-support/phone';
import { backendAnswerFor, heldSession, relayAnswerFor, relayKind, sessionIn, type HeldSession, type RelayCall } from './old-session';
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
  /** The page's own keys among the preferences (without their prefix). */
  pageKeys: string[];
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
  /** The last call of each kind the application made to the backend's relays, by kind. */
  relayCalls(): Promise<RelayCall[]>;
  /** The HTTP status the relay answers that call made again now. */
  relayAnswer(call: RelayCall): Promise<number>;
  /** The code the development SMS sent to that number last (waits until one was sent). */
  smsCode(phone: string): Promise<string>;
  /** Whether the application has ended (its window gone, or the stack said so). */
  ended(): boolean;
  stop(): Promise<void>;
}

/** The last code the backend's development outbox holds for the number, once it holds one. */
async function outboxCode(backendPort: number, phone: string): Promise<string> {
  for (;;) {
    const answer = await fetch(`http://127.0.0.1:${backendPort}/dev/sms-outbox?phone=${phone}`);
    const { messages } = (await answer.json()) as { messages: { code: string }[] };
    const code = messages.at(-1)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Edition {
  name: string;
  /** The relays its translation and speech go through, with tokens of the user's session (by kind). */
  relays: readonly RelayCall['kind'][];
  start(): Promise<EditionRun>;
}

/** Storage and cookies as the main web view's page sees them, with the browser's own cookie list. */
async function webViewLeftovers(page: Page, frame: Frame): Promise<Pick<Leftovers, 'localStorage' | 'sessionStorage' | 'cookies'>> {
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

/** The temporary files and preferences of a session, sorted by what they are. */
function sessionFiles(
  files: string[],
  prefs: Record<string, unknown>,
): Pick<Leftovers, 'audio' | 'audioIndex' | 'pickedDocuments' | 'translatedDocuments' | 'pageKeys'> {
  return {
    audio: files.filter((f) => /^tts_[0-9a-f]{32}\.mp3$/.test(f)),
    audioIndex: 'tts_cache_map' in prefs,
    pickedDocuments: files.filter((f) => f.startsWith('picked-documents/')),
    translatedDocuments: files.filter((f) => f.includes('_en2bur.')),
    pageKeys: Object.keys(prefs)
      .filter((k) => k.startsWith(PAGE_KEY_PREFIX))
      .map((k) => k.slice(PAGE_KEY_PREFIX.length)),
  };
}

const desktop: Edition = {
  name: 'desktop',
  // it reaches the translation and speech services itself
  relays: [],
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
          ...sessionFiles(files, prefs),
          deviceIdentity: await readFile(join(dataDir, 'device-profile.json'), 'utf8'),
        };
      },
      session: () => heldSession(dataDir),
      backendAnswer: (s) => backendAnswerFor(join(dataDir, 'settings.json'), s),
      relayCalls: async () => [],
      relayAnswer: async () => {
        throw new Error('the desktop edition uses no relay');
      },
      smsCode: (phone) => outboxCode(stack.ports.backend, phone),
      ended: () => stack.page.isClosed() || stack.proc.exitCode !== null || stack.output.some((l) => /the application (has ended|stopped)/.test(l)),
      async stop() {
        // Ctrl-C, so that the browser has finished with its profile before the folder goes
        if ((await stack.stop().catch(() => null)) !== 0) await stack.kill();
        await rm(work, { recursive: true, force: true, maxRetries: 5 });
      },
    };
  },
};

const web: Edition = {
  name: 'web',
  relays: ['document', 'speech', 'translation'],
  async start() {
    const work = await mkdtemp(join(tmpdir(), 'zhmy-edition-'));
    const dataDir = join(work, 'data');
    const stack = await startWebStack({ dataDir });
    const phone = await openPhone(stack, PHONES[0]!);
    const page = phone.page;
    // the shell's log goes to the browser console
    const log: string[] = [];
    page.on('console', (m) => void log.push(m.text()));
    const relayed = new Map<RelayCall['kind'], RelayCall>();
    phone.context.on('request', (r) => {
      const kind = relayKind(r.url());
      if (kind) relayed.set(kind, { kind, method: r.method(), url: r.url(), contentType: r.headers()['content-type'], body: r.postDataBuffer() });
    });
    return {
      page,
      webView: () => phone.webView(),
      appLog: async () => [...log],
      async pickDocument(open, name, content) {
        const file = join(work, name);
        await writeFile(file, content);
        const chooser = page.waitForEvent('filechooser');
        await open();
        await (await chooser).setFiles(file);
      },
      async leftovers() {
        const prefs = await storedRecords(page, 'preferences');
        return {
          ...(await webViewLeftovers(page, await phone.webView())),
          ...sessionFiles(await privateFiles(page, TEMP_DIR), prefs),
          deviceIdentity: JSON.stringify(await storedRecords(page, 'installation')),
        };
      },
      session: async () => sessionIn(await storedRecords(page, 'preferences')),
      backendAnswer: (s) => backendAnswerFor(join(dataDir, 'settings.json'), s),
      relayCalls: async () => [...relayed.values()].sort((a, b) => a.kind.localeCompare(b.kind)),
      relayAnswer: (call) => relayAnswerFor(call),
      smsCode: (phone) => outboxCode(stack.backendPort, phone),
      // nothing ends a page in the phone's browser but the browser; the shell must stay on screen
      ended: () => page.isClosed() || stack.proc.exitCode !== null,
      async stop() {
        await phone.close().catch(() => undefined);
        await stack.stop();
        await rm(work, { recursive: true, force: true, maxRetries: 5 });
      },
    };
  },
};

/** Every edition that exists; a table over editions runs each. */
export const EDITIONS: readonly Edition[] = [desktop, web];
