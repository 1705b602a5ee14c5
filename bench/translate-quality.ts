// How well a model translates, through the local service's own API, on sentences of our own making
// (bench/data, at least 100 per direction; none appears in the tests):
//   tsx bench/translate-quality.ts [--model NAME]... [--dir DIR] [--threads N] [--data-dir DIR]
// For each direction: the share of answers wholly in the target language (target script present,
// no letter of the source script, no untranslated mark), and round-trip chrF (source → target →
// source, scored against the source). Each model named is scored in turn.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { UNTRANSLATED } from '../services/translator/engine/phrase-translator';
import { corpusChrF } from './support/chrf';
import { engineArgs, startService, type RunningService } from './support/translator-service';

const HAN = /[\u3400-\u4dbf\u4e00-\u9fff]/u;
const MYANMAR = /[\u1000-\u109f]/u;

function sentences(file: string): string[] {
  return readFileSync(join(import.meta.dirname, 'data', file), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
}

function whollyIn(to: 'zh' | 'bur', text: string): boolean {
  if (text.includes(UNTRANSLATED)) return false;
  return to === 'zh' ? HAN.test(text) && !MYANMAR.test(text) : MYANMAR.test(text) && !HAN.test(text);
}

async function direction(service: RunningService, source: string[], from: 'zh' | 'bur', to: 'zh' | 'bur'): Promise<void> {
  const token = await service.token();
  const out: string[] = [];
  const back: string[] = [];
  for (const s of source) {
    const t = await service.translate(s, from, to, token);
    out.push(t);
    back.push(await service.translate(t, to, from, token));
  }
  const wholly = out.filter((t) => whollyIn(to, t)).length;
  const failures = out.flatMap((t, i) => (whollyIn(to, t) ? [] : [`    ${source[i]} → ${t}`])).slice(0, 5);
  console.log(
    `${from} → ${to}: ${source.length} sentences, wholly in the target language ${((100 * wholly) / source.length).toFixed(1)} %, round-trip chrF ${corpusChrF(back, source).toFixed(1)}`,
  );
  for (const f of failures) console.log(f);
}

async function main(): Promise<void> {
  const { engines, dataDir } = engineArgs();
  const zh = sentences('sentences-zh.txt');
  const my = sentences('sentences-my.txt');
  for (const settings of engines) {
    console.log(`\n== ${settings.model}`);
    let service: RunningService;
    try {
      service = await startService(settings, dataDir);
    } catch (e) {
      console.log(`not scored: ${(e as Error).message} (its own message is above)`);
      continue;
    }
    try {
      await direction(service, zh, 'zh', 'bur');
      await direction(service, my, 'bur', 'zh');
    } finally {
      await service.stop();
    }
  }
  console.log(
    '\ncross-lingual similarity (paraphrase-multilingual-MiniLM-L12-v2): not measured; the hub serves that model ' +
      'here only as safetensors weights, which ONNX Runtime cannot load.',
  );
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
