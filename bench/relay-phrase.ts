// A phrase translated through the web edition's relay against the same phrase sent straight to the
// translation service, each service in its own process over loopback (built JavaScript, as `npm start`
// runs them). The relay checks the session, counts the user's call in the database, keeps one
// upstream token and forwards; the floor is the application's own client calling the service, and
// a second line shows what the hop alone costs: the same server and upstream client passing calls on
// with nothing checked (bench/support/bare-relay.ts).
//   npm run build && tsx bench/relay-phrase.ts [--rounds 5] [--calls 300]   (BENCH_CPU_PROF=DIR: a CPU profile of the backend)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { NodeHttp } from '../host/adapters/http-node';
import { newLocalSettings, writeSettingsFile } from '../shared/settings/settings-file';
import { parseSettings } from '../shared/settings/settings';
import { dataObject } from '../shared/net/api-response';
import { LoginSessionCodec } from '../shared/net/login-session';
import { RecordingLog } from '../src/platform/fakes/recording-log';
import { TranslationClient, translateText } from '../src/translate/translation-client';
import { apiClientOn } from '../test/support/api-harness';
import { freePorts } from '../test/support/free-port';
import { alternate, ratioLine, roundsArg } from './support/rounds';

const REPO = resolve(import.meta.dirname, '..');
const rounds = roundsArg();
const i = process.argv.indexOf('--calls');
const calls = i >= 0 ? Number(process.argv[i + 1]) : 300;
for (const f of ['backend', 'translator']) {
  if (!existsSync(join(REPO, 'dist', 'services', f, 'main.js'))) throw new Error('the services are not built: run npm run build');
}

const dir = mkdtempSync(join(tmpdir(), 'bench-relay-'));
const [backendPort, translatorPort, speechPort] = (await freePorts(3)) as [number, number, number];
const raw = newLocalSettings({ backendPort, translatorPort, speechPort });
// a per-user allowance no run of this bench reaches
raw['backendService'] = { database: `sqlite:${join(dir, 'backend.sqlite')}`, devSms: true, webEdition: { relayPerMinute: 1_000_000 } };
const settingsPath = join(dir, 'settings.json');
await writeSettingsFile(settingsPath, raw);
const settings = parseSettings(raw);

const children: ChildProcess[] = [];
function spawnReady(args: string[], ready: RegExp): Promise<string> {
  const proc = spawn(process.execPath, args, { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(proc);
  return new Promise((done, fail) => {
    const lines = createInterface({ input: proc.stdout! });
    lines.on('line', (l) => {
      const m = ready.exec(l);
      if (!m) return;
      lines.close();
      proc.stdout!.resume();
      done(m[1] ?? '');
    });
    proc.once('exit', (code) => fail(new Error(`${args.join(' ')} exited ${code}`)));
  });
}
function start(script: string, ready: RegExp): Promise<string> {
  const prof = script === 'backend' && process.env['BENCH_CPU_PROF'] ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_CPU_PROF']] : [];
  return spawnReady([...prof, join(REPO, 'dist', 'services', script, 'main.js'), '--settings', settingsPath, '--data-dir', dir], ready);
}

try {
  await Promise.all([start('backend', /"event":"started"/), start('translator', /^translation service on /)]);
  // the same server stack and upstream client with nothing checked, counted or logged: what a second hop costs alone
  const bare = await spawnReady(['--import', 'tsx', join(REPO, 'bench', 'support', 'bare-relay.ts'), settings.translation.baseUrl], /^listening (\S+)/);
  const origin = `http://127.0.0.1:${backendPort}`;
  // a web edition session, logged in as a phone's browser is
  const web = await apiClientOn({ ...settings.backend, baseUrl: `${origin}/app/api/` });
  const session = LoginSessionCodec.read(dataObject((await web.client.post('/tool/user/login/v1', { udid: web.storage.getString('deviceId') })) as never));
  const http = new NodeHttp();
  const log = new RecordingLog();
  const relayed = new TranslationClient(
    http,
    { baseUrl: `${origin}/app/relay/translation`, clientId: String(session.userVo!.userId), clientSecret: session.userTokenVo!.token! },
    log,
  );
  const direct = new TranslationClient(http, settings.translation, log);
  const passedOn = new TranslationClient(http, { ...settings.translation, baseUrl: `${bare.replace(/\/$/, '')}/relay` }, log);
  const phrases = ['谢谢', '你好', '多少钱', '早上好', '再见'];
  const run = async (client: TranslationClient): Promise<number> => {
    const t0 = performance.now();
    for (let n = 0; n < calls; n++) {
      const out = await translateText(client, 'zh', phrases[n % phrases.length]!, 'bur');
      if (!out) throw new Error('a phrase came back empty');
    }
    return ((performance.now() - t0) * 1000) / calls;
  };
  await run(relayed);
  await run(direct);
  await run(passedOn);
  const r = await alternate(rounds, { relayed: () => run(relayed), direct: () => run(direct), bare: () => run(passedOn) });
  console.log(`one phrase at a time, ${calls} per round, ${rounds} alternating rounds; medians (min–max) per phrase`);
  console.log(ratioLine('through the relay', r.relayed, 'straight to the service', r.direct, 'µs'));
  console.log(ratioLine('through a bare pass-through', r.bare, 'straight to the service', r.direct, 'µs'));
  console.log(ratioLine('through the relay', r.relayed, 'through a bare pass-through', r.bare, 'µs'));
} finally {
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined)));
  rmSync(dir, { recursive: true, force: true });
}
