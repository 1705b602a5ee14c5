// The upload path of a document inside the running application (real shell page, real platform
// channel, the host's one-time upload address and its streamed task body), against the floor of
// copying the same file to the same service: a Node process posting the raw file over loopback.
//   npm run build && tsx bench/document-upload.ts [--rounds N]
// Per file size and round, alternately: the pick (the chosen file copied into the application's
// picked documents) and the task creation (the file's Base64 inside the task's JSON, as the service
// reads it), timed until the service has the whole body; and the floor. Memory is sampled every
// 50 ms from /proc: the peak of each kind of process over its size just before the pick. The service
// answers the task as failed, so no extraction follows. The host runs in this process; the service
// beside it only counts the bytes it gets.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newLocalSettings } from '../shared/settings/settings-file';
import { parseSettings } from '../shared/settings/settings';
import { base64Length } from '../shared/documents/document-size';
import { listen } from '../services/shared/listen';
import { createTranslatorHandler } from '../services/translator/translator-handler';
import { launchApp, REPO_DIR } from '../test/e2e/support/app';
import { watchMemory } from '../test/e2e/support/process-memory';
import { ok, startTestBackend } from '../test/support/test-backend';
import { ratioLine, roundsArg, showSpread, spread } from './support/rounds';

const ROUNDS = roundsArg();
const MB = 1_000_000;
const MiB = 1024 * 1024;
const SIZES = (process.env['UPLOAD_SIZES'] ?? '10,25,50').split(',').map((n) => Number(n) * MB);
const mib = (n: number) => `${(n / MiB).toFixed(0)} MiB`;

/** What the service got of one request: bytes, and when the body had all arrived. */
interface Received {
  bytes: number;
  at: number;
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'zhmy-upload-bench-'));
  const raw = newLocalSettings();
  const translation = raw['translation'] as { baseUrl: string; clientId: string; clientSecret: string };
  const standIn = createTranslatorHandler({ clientId: translation.clientId, clientSecret: translation.clientSecret });
  let waiting: ((r: Received) => void) | null = null;
  const service = await listen(async (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/rpc/2.0/mt/v2/doc-translation/create' || path === '/floor') {
      let bytes = 0;
      for await (const chunk of req.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
      waiting?.({ bytes, at: performance.now() });
      return Response.json({ result: { id: 'bench' } });
    }
    if (path === '/rpc/2.0/mt/v2/doc-translation/query') return Response.json({ result: { data: { status: 'Failed', reason: 'bench' } } });
    return standIn(req);
  }, 0);
  translation.baseUrl = service.origin;
  const backend = await startTestBackend(parseSettings(raw).backend);
  (raw['backend'] as Record<string, unknown>)['baseUrl'] = backend.url;
  const user = { userId: 7, nick: 'bench' };
  backend.on('/tool/ft/loadData', ok({}));
  backend.on('/tool/user/autoLogin', ok({ userVo: user, userTokenVo: { token: 't' } }));
  backend.on('/translation/tts/config', ok({}));
  const app = await launchApp({
    settings: raw,
    appDir: REPO_DIR,
    beforeStart: ({ dataDir }) => writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ hasOpened: true, userInfo: JSON.stringify(user), token: 't' })),
  });
  // the floor: a process of its own that posts the raw file and says when the service has it
  const floorChild = fork(join(REPO_DIR, 'bench', 'support', 'post-file.mjs'), [], { stdio: 'inherit' });
  const next = () => new Promise<Received>((resolve) => (waiting = resolve));
  try {
    const frame = await app.webView();
    console.log(`${ROUNDS} rounds per size, application and floor alternating; node ${process.version}`);
    for (const size of SIZES) {
      const file = join(work, `文档-${size / MB}MB.docx`);
      await writeFile(file, randomBytes(size));
      const picks: number[] = [];
      const uploads: number[] = [];
      const floors: number[] = [];
      const added: Record<string, number[]> = {};
      for (let r = 0; r < ROUNDS; r++) {
        // the floor first on odd rounds, so that a busy spell falls on both
        const floor = async () => {
          const got = next();
          const started = performance.now();
          floorChild.send({ file, url: `${service.origin}/floor` });
          const done = await got;
          if (done.bytes !== size) throw new Error(`the floor sent ${done.bytes} of ${size} bytes`);
          floors.push(done.at - started);
        };
        if (r % 2 === 1) await floor();
        const samples: Array<[number, Record<string, number>]> = [];
        const memory = watchMemory(process.pid, 50, (at, byKind) => samples.push([at, byKind]));
        while (samples.length < 3) await new Promise((res) => setTimeout(res, 20));
        const before = samples.at(-1)![1];
        await frame.evaluate(() => (location.hash = '#/docs'));
        const chooser = app.page.waitForEvent('filechooser');
        await frame.click('[data-screen="docs"] [data-role="pick"]');
        const pickStart = performance.now();
        await (await chooser).setFiles(file);
        await frame.waitForSelector(`[data-role="file-name"]:text-is("文档-${size / MB}MB.docx")`);
        await frame.waitForSelector('[data-role="translate-file"]:not([disabled])');
        picks.push(performance.now() - pickStart);
        const got = next();
        const uploadStart = performance.now();
        await frame.click('[data-role="translate-file"]');
        const done = await got;
        if (done.bytes < base64Length(size)) throw new Error(`the service got ${done.bytes} bytes for ${size}`);
        uploads.push(done.at - uploadStart);
        await frame.waitForSelector('[data-screen="docs"] [data-role="error"]:not([hidden])');
        const peak = (await memory.stop()).byKind;
        for (const kind of ['renderer', 'browser', 'host']) (added[kind] ??= []).push(Math.max(0, (peak[kind] ?? 0) - (before[kind] ?? 0)));
        if (r % 2 === 0) await floor();
      }
      console.log(`${(size / MB).toFixed(0)} MB file (task body ${(base64Length(size) / MB).toFixed(1)} MB):`);
      console.log(`  pick (copied into the picked documents): ${showSpread(spread(picks), 'ms')}`);
      console.log(`  ${ratioLine('task creation until the service has the body', uploads, 'raw copy of the file to the service', floors, 'ms')}`);
      console.log(
        `  ${ratioLine(
          'pick + task creation',
          picks.map((p, i) => p + uploads[i]!),
          'raw copy',
          floors,
          'ms',
        )}`,
      );
      console.log(
        `  peak memory added, median (max): ` +
          Object.entries(added)
            .map(([k, v]) => `${k} ${mib(spread(v).median)} (${mib(spread(v).max)})`)
            .join(', ') +
          ` — ${(spread(added['renderer']!).median / size).toFixed(2)} bytes of renderer per byte of file`,
      );
    }
  } catch (e) {
    console.error(app.host.logLines.slice(-30).join('\n'));
    throw e;
  } finally {
    floorChild.kill();
    await app.close();
    await service.close();
    await backend.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
