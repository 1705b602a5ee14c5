// The local translation service against its floor, the same model called directly:
//   tsx bench/translate-engine.ts [--model NAME | --dir DIR] [--threads N] [--rounds 5] [--requests 8] [--data-dir DIR]
// Path: POST texttrans to the service in a process of its own (queue, sentence splitting, batching).
// Floor: the same engine, weights and threads in this process, greedy decoding, the text handed over
// whole. Latency for 10, 40 and 150 characters (p50 and p95 over the requests of a round, then the
// median over rounds), throughput with 1, 4 and 16 concurrent clients, and the service's peak memory.
// `--model phrases` runs the harness on the phrase table (numbers mean nothing then).
import { performance } from 'node:perf_hooks';
import { createEngine } from '../services/translator/engine/engine-settings';
import type { TranslationEngine } from '../services/translator/engine/engine';
import { alternate, ratioLine, roundsArg, spread } from './support/rounds';
import { engineArgs, startService, type RunningService } from './support/translator-service';

const rounds = roundsArg();
const at = process.argv.indexOf('--requests');
const requests = at >= 0 ? Number(process.argv[at + 1]) : 8;

const TEXTS: Record<number, string> = {
  10: '请问洗手间在哪里？',
  40: '我明天上午要去银行办事，下午再去医院看望生病的朋友。',
  150:
    '我们公司下个月要在仰光举办一场产品展览会。请你在本周五之前把参展名单、展位设计图和预算表发给我。' +
    '如果有任何问题，可以随时给我打电话。展览期间我们需要两名会说缅甸语的翻译，请帮忙联系。谢谢你的帮助，辛苦了！',
};
const CLIENTS = [1, 4, 16];

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

async function latencies(run: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < requests; i++) {
    const t0 = performance.now();
    await run();
    out.push(performance.now() - t0);
  }
  return out;
}

/** Sentences per second with `clients` callers each sending `requests` texts one after another. */
async function throughput(clients: number, send: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < requests; i++) await send();
    }),
  );
  return (clients * requests) / ((performance.now() - t0) / 1000);
}

/** The floor for c clients: the same texts in batches of c, straight to the model. */
async function floorThroughput(engine: TranslationEngine, clients: number, text: string): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < requests; i++)
    await engine.translate(
      Array.from({ length: clients }, () => text),
      'zh',
      'bur',
    );
  return (clients * requests) / ((performance.now() - t0) / 1000);
}

async function measure(service: RunningService, engine: TranslationEngine): Promise<void> {
  const token = await service.token();
  // warm both: the first run of a model pays for its memory
  await service.translate(TEXTS[40]!, 'zh', 'bur', token);
  await engine.translate([TEXTS[40]!], 'zh', 'bur');
  console.log(`\nlatency per text, 1 client, ${requests} requests a round, ${rounds} rounds (median over rounds)`);
  for (const [chars, text] of Object.entries(TEXTS)) {
    const p50 = { service: [] as number[], floor: [] as number[] };
    const p95 = { service: [] as number[], floor: [] as number[] };
    await alternate(rounds, {
      service: async () => {
        const xs = await latencies(() => service.translate(text, 'zh', 'bur', token));
        p50.service.push(quantile(xs, 0.5));
        p95.service.push(quantile(xs, 0.95));
        return 0;
      },
      floor: async () => {
        const xs = await latencies(() => engine.translate([text], 'zh', 'bur'));
        p50.floor.push(quantile(xs, 0.5));
        p95.floor.push(quantile(xs, 0.95));
        return 0;
      },
    });
    console.log(ratioLine(`${chars} characters p50`, p50.service, 'model alone', p50.floor, 'ms'));
    console.log(ratioLine(`${chars} characters p95`, p95.service, 'model alone', p95.floor, 'ms'));
  }
  console.log(`\nthroughput, the ${[...TEXTS[40]!].length}-character text, sentences per second (higher is better)`);
  let peak = 0;
  const one: number[] = [];
  for (const clients of CLIENTS) {
    const sampler = setInterval(() => void service.rss().then((b) => (peak = Math.max(peak, b))), 200);
    const r = await alternate(rounds, {
      service: () => throughput(clients, () => service.translate(TEXTS[40]!, 'zh', 'bur', token)),
      floor: () => floorThroughput(engine, clients, TEXTS[40]!),
    });
    clearInterval(sampler);
    peak = Math.max(peak, await service.rss());
    if (clients === 1) one.push(...r.service);
    console.log(ratioLine(`${clients} client${clients > 1 ? 's' : ''}`, r.service, `model, batches of ${clients}`, r.floor, '/s'));
    if (clients > 1) console.log(`${''.padEnd(40)} ${clients} clients / 1 client: ${(spread(r.service).median / spread(one).median).toFixed(2)}`);
  }
  console.log(`\nservice peak resident memory while measured (sampled every 200 ms): ${(peak / 1e6).toFixed(0)} MB`);
}

async function main(): Promise<void> {
  const { engines, dataDir, cacheDir } = engineArgs();
  for (const settings of engines) {
    console.log(`\n== ${settings.model} (${settings.threads} threads, ${settings.dtype})`);
    let engine: TranslationEngine;
    try {
      engine = await createEngine(settings, { cacheDir, say: (l) => console.error(l) });
    } catch (e) {
      console.log(`not measured: ${(e as Error).message}`);
      continue;
    }
    const service = await startService(settings, dataDir);
    try {
      await measure(service, engine);
    } finally {
      await service.stop();
      await engine.close();
    }
  }
  console.log(
    '\nCTranslate2 (int8) anchor: not run. It needs the model converted from its original weights ' +
      '(ct2-transformers-converter, which loads them with torch); the hub serves neither the original ' +
      "weights nor a converted model of NLLB-200 or M2M-100 to this project's machines.",
  );
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
