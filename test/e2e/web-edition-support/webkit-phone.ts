/**
 * The web edition in WebKitGTK (the engine of Safari), driven over W3C WebDriver with Debian's
 * WebKitWebDriver and MiniBrowser on a virtual X display. Only what the journey needs: elements by
 * CSS, clicks and typed keys as the driver makes them (real input events), scripts to read state, and
 * frames to reach the packaged page.
 *
 *   const wk = await openWebKitPhone(stack.url);
 *   await wk.click('[data-testid="consent-agree"]');
 *   await wk.inWebView(() => wk.type('#source-text', '谢谢'));
 *   await wk.close();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { freePorts } from '../../support/free-port';
import type { EngineDriver } from './engine-steps';

const DRIVER = '/usr/bin/WebKitWebDriver';
const XVFB = '/usr/bin/Xvfb';
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const webkitInstalled = [DRIVER, XVFB, MINIBROWSER].every((f) => existsSync(f));

type Ref = Record<string, string>;
/** An element reference's id, under the W3C key (or the older one some drivers still answer with). */
const idOf = (r: Ref): string => r['element-6066-11e4-a52e-4f735466cecc'] ?? r['ELEMENT'] ?? Object.values(r)[0]!;

export interface WebKitPhone {
  /** Resolves once an element matches in the current frame, and gives it. */
  find(css: string, timeoutMs?: number): Promise<Ref>;
  click(css: string): Promise<void>;
  type(css: string, text: string): Promise<void>;
  /** Runs a script in the current frame; its argument list is `args`. */
  run<T>(script: string, ...args: unknown[]): Promise<T>;
  /** Polls the script until it answers true. */
  until(script: string, timeoutMs?: number, ...args: unknown[]): Promise<void>;
  /** Runs the steps inside the main web view's frame, then returns to the shell. */
  inWebView<T>(steps: () => Promise<T>): Promise<T>;
  /** The same phone for the steps the engines share. */
  driver: EngineDriver;
  close(): Promise<void>;
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > until) throw new Error(`WebKit: gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function openWebKitPhone(url: string): Promise<WebKitPhone> {
  const [display, port] = (await freePorts(2)) as [number, number];
  const procs: ChildProcess[] = [];
  const screen = display % 30000;
  const x = spawn(XVFB, [`:${screen}`, '-screen', '0', '800x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  procs.push(x);
  const env = { ...process.env, DISPLAY: `:${screen}` };
  const driver = spawn(DRIVER, [`--port=${port}`], { env, stdio: 'ignore' });
  procs.push(driver);
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await res.json()) as { value: unknown };
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(answer.value).slice(0, 300)}`);
    return answer.value;
  };
  const kill = () => {
    for (const p of procs) p.kill('SIGKILL');
  };
  let session: string;
  try {
    // the display's socket, then the driver: the browser starts with the session
    await waitFor(async () => existsSync(`/tmp/.X11-unix/X${screen}`), 30_000, 'the virtual display');
    await waitFor(async () => (await fetch(`${base}/status`)).ok, 30_000, 'the driver');
    const created = (await call('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } } },
    })) as { sessionId: string };
    session = created.sessionId;
  } catch (e) {
    kill();
    throw e;
  }
  const s = (path: string) => `/session/${session}${path}`;
  await call('POST', s('/window/rect'), { width: 412, height: 915 });
  await call('POST', s('/url'), { url });

  const phone: WebKitPhone = {
    async find(css, timeoutMs = 30_000) {
      let found: Ref | null = null;
      await waitFor(
        async () => {
          found = (await call('POST', s('/element'), { using: 'css selector', value: css })) as Ref;
          return idOf(found) !== undefined;
        },
        timeoutMs,
        css,
      );
      return found!;
    },
    async click(css) {
      // found again when the page drew it anew between the finding and the click
      await waitFor(
        async () => {
          const el = await phone.find(css);
          await call('POST', s(`/element/${idOf(el)}/click`), {});
          return true;
        },
        30_000,
        `a click on ${css}`,
      );
    },
    async type(css, text) {
      const el = await phone.find(css);
      await call('POST', s(`/element/${idOf(el)}/value`), { text });
    },
    run: async <T>(script: string, ...args: unknown[]) => (await call('POST', s('/execute/sync'), { script, args })) as T,
    async until(script, timeoutMs = 30_000, ...args) {
      await waitFor(async () => (await phone.run<boolean>(script, ...args)) === true, timeoutMs, script);
    },
    async inWebView(steps) {
      const frame = await phone.find('iframe[data-web-view]');
      await call('POST', s('/frame'), { id: frame });
      try {
        return await steps();
      } finally {
        await call('POST', s('/frame'), { id: null });
      }
    },
    driver: {
      run: <T>(where: 'shell' | 'page', body: string) =>
        at(where, async () => {
          // the body's promise is awaited in the page; a failure there comes back as one
          const script = `const done = arguments[arguments.length - 1];
          (async () => { ${body} })().then((value) => done({ value }), (e) => done({ error: String(e && e.stack || e) }));`;
          const answer = (await call('POST', s('/execute/async'), { script, args: [] })) as { value?: T; error?: string } | null;
          if (answer?.error !== undefined) throw new Error(`WebKit script failed: ${answer.error}`);
          return answer?.value as T;
        }),
      click: (where, css) => at(where, () => phone.click(css)),
      type: (where, css, text) => at(where, () => phone.type(css, text)),
      // Control held for the keys after it, as Element Send Keys does with a modifier
      paste: (css) =>
        at('page', async () => {
          await phone.click(css);
          await phone.type(css, '\uE009v');
        }),
      setFile: (css, path) => phone.type(css, path),
    },
    async close() {
      await call('DELETE', s('')).catch(() => undefined);
      kill();
    },
  };
  const at = <T>(where: 'shell' | 'page', steps: () => Promise<T>): Promise<T> => (where === 'page' ? phone.inWebView(steps) : steps());
  return phone;
}
