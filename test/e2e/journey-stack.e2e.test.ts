// How the one-command stack ends: the window closed, the terminal closed, the stack itself killed
// outright, a service that fails, a port another program holds. Each time nothing of the run may be
// left: no process and no bound port.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { portIsFree } from '../../host/local-stack';
import { newLocalSettings, writeSettingsFile } from '../../shared/settings/settings-file';
import { freePorts, processesNaming, spawnStack, startStack, type RunningStack, type StackPorts } from './journey-support/stack';
import { oneClickLogin } from './support/login';
import { heldSession } from './journey-support/old-session';
import { UNTIL } from './support/waits';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

async function dataDir(): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), 'zhmy-stack-e2e-'));
  cleanups.push(() => rm(work, { recursive: true, force: true }));
  return join(work, 'data');
}

async function running(): Promise<RunningStack> {
  const stack = await startStack({ dataDir: await dataDir() });
  cleanups.push(() => stack.kill());
  // a new user: the application is up once it asks for consent
  await stack.page.locator('[data-dialog="consent"]').waitFor();
  return stack;
}

async function expectNothingLeft(dir: string, ports: StackPorts): Promise<void> {
  await expect.poll(() => processesNaming(dir), UNTIL).toEqual([]);
  for (const port of [ports.backend, ports.translator, ports.speech, ports.devtools, ...ports.web]) {
    // our processes are gone (above); another suite's passing socket may hold the number a moment longer
    await expect.poll(() => portIsFree(port), { ...UNTIL, message: `port ${port}` }).toBe(true);
  }
}

describe.sequential('stopping the stack', { timeout: 120_000 }, () => {
  it('closing the window ends the application, then the services, and the stack with exit 0', async () => {
    const stack = await running();
    await stack.page.close();
    expect(await new Promise((r) => stack.proc.once('exit', r))).toBe(0);
    expect(stack.output).toContain('[stack] the application has ended');
    expect(stack.output.at(-1)).toBe('[stack] stopped');
    await expectNothingLeft(stack.dataDir, stack.ports);
  });

  it.each(['SIGHUP', 'SIGTERM'] as const)('%s (the terminal closed, or a service manager) stops everything with exit 0', async (signal) => {
    const stack = await running();
    expect(await stack.stop(signal)).toBe(0);
    expect(stack.output).toContain(`[stack] ${signal}: stopping everything (again to stop at once)`);
    await expectNothingLeft(stack.dataDir, stack.ports);
  });

  it('killed outright (SIGKILL), the stack leaves nothing behind: its processes stop themselves', async () => {
    const stack = await running();
    stack.proc.kill('SIGKILL');
    await new Promise((r) => stack.proc.once('exit', r));
    await expectNothingLeft(stack.dataDir, stack.ports);
  });
});

describe('a returning user', { timeout: 120_000 }, () => {
  it('the next run keeps the settings and the account, and goes from the saved session straight to the main page', async () => {
    const dir = await dataDir();
    const first = await startStack({ dataDir: dir });
    cleanups.push(() => first.kill());
    await oneClickLogin(first.page);
    await first.waitForOutput(/^\[backend\] info login\.device user=\d+ created=true$/);
    // the session is written in the background: stop only once it is in the preferences file
    await expect.poll(() => heldSession(dir), UNTIL).toBeDefined();
    const settings = await readFile(join(dir, 'settings.json'), 'utf8');
    expect(await first.stop()).toBe(0);

    const second = await startStack({ dataDir: dir });
    cleanups.push(() => second.kill());
    expect(second.ports.backend).toBe(first.ports.backend);
    await second.page.locator('[data-testid="main-web-page"]').waitFor();
    expect(await second.page.locator('[data-dialog="consent"]').count()).toBe(0);
    expect(second.output.some((l) => l.startsWith('[stack] created '))).toBe(false);
    expect(await readFile(join(dir, 'settings.json'), 'utf8')).toBe(settings);
    await second.waitForOutput(/^\[backend\] info request method=POST path=\/tool\/user\/autoLogin status=200 envelope=1000/);
    expect(second.output.some((l) => /^\[backend\] info login\.device /.test(l))).toBe(false);
    expect(await second.stop()).toBe(0);
  });
});

describe('real translation credentials', { timeout: 120_000 }, () => {
  it('with a translation service that is not on this machine, no stand-in is started', async () => {
    const stack = await startStack({
      dataDir: await dataDir(),
      settings: (raw) => {
        (raw['translation'] as Record<string, unknown>)['baseUrl'] = 'https://translation.invalid';
      },
    });
    cleanups.push(() => stack.kill());
    await stack.page.locator('[data-dialog="consent"]').waitFor();
    expect(stack.output).toContain('[stack] translation by https://translation.invalid (credentials from the settings)');
    expect(stack.output.some((l) => l.startsWith('[translator]'))).toBe(false);
    expect(await portIsFree(stack.ports.translator)).toBe(true);
    expect(await stack.stop()).toBe(0);
  });
});

describe('starting fails cleanly', { timeout: 60_000 }, () => {
  async function settingsIn(dir: string, change: (raw: Record<string, unknown>) => void): Promise<StackPorts> {
    const [backend, translator, speech, devtools, w1, w2] = (await freePorts(6)) as [number, number, number, number, number, number];
    const raw = newLocalSettings({ backendPort: backend, translatorPort: translator, speechPort: speech });
    raw['backendService'] = { database: `sqlite:${join(dir, 'backend.sqlite')}`, devSms: true };
    change(raw);
    await writeSettingsFile(join(dir, 'settings.json'), raw);
    return { backend, translator, speech, devtools, web: [w1, w2] };
  }

  it('a port held by another program: exit 1 with the port named, and nothing started', async () => {
    const dir = await dataDir();
    const ports = await settingsIn(dir, () => undefined);
    const other: Server = createServer();
    await new Promise<void>((r) => other.listen(ports.speech, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => other.close(() => r())));
    const run = spawnStack(['--headless', '--data-dir', dir, '--devtools-port', String(ports.devtools)]);
    cleanups.push(async () => void run.proc.kill('SIGKILL'));
    expect(await run.exited).toBe(1);
    expect(run.output).toContain(
      `[stack] port ${ports.speech} for the speech service is in use by another program; stop it, or change the port in ${join(dir, 'settings.json')}`,
    );
    expect(run.output.some((l) => l.startsWith('[backend]'))).toBe(false);
    await expectNothingLeft(dir, { ...ports, speech: ports.backend });
  });

  it('without a display and without --headless: exit 2 with what to do, and nothing started', async () => {
    const dir = await dataDir();
    const run = spawnStack(['--data-dir', dir], { env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined } });
    cleanups.push(async () => void run.proc.kill('SIGKILL'));
    expect(await run.exited).toBe(2);
    expect(run.output).toContain(
      '[stack] no display to open the window on (DISPLAY and WAYLAND_DISPLAY are unset): start it from a desktop session, or add --headless',
    );
    expect(run.output.some((l) => /^\[(backend|speech|translator|app)\]/.test(l))).toBe(false);
  });

  it('a service that cannot start stops the others and the stack with exit 1, before any window', async () => {
    const dir = await dataDir();
    const ports = await settingsIn(dir, (raw) => {
      raw['backendService'] = { database: 'mysql://127.0.0.1/nowhere' };
    });
    const run = spawnStack(['--headless', '--data-dir', dir, '--devtools-port', String(ports.devtools)]);
    cleanups.push(async () => void run.proc.kill('SIGKILL'));
    expect(await run.exited).toBe(1);
    expect(run.output).toContain('[backend] backend: backendService.database must be "sqlite:PATH" or a postgres:// URL');
    expect(
      run.output.some(
        (l) => /^\[stack\] backend stopped \(exit 1\); stopping everything$/.test(l) || /^\[stack\] the backend \(SQLite\) did not start/.test(l),
      ),
    ).toBe(true);
    expect(run.output.some((l) => l.startsWith('[app]'))).toBe(false);
    await expectNothingLeft(dir, ports);
  });
});
