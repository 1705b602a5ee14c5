// A folder that holds a real model of another kind (a sentence encoder from the hub), as a user who
// pointed translation.engine.dir at the wrong download would have it: loading it ends in a message
// naming the setting, through the real model library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TINY_OUTPUTS, writeTinyTranslationModel } from '../../test/fixtures/models/tiny-translation-model';
import { translateWithSentences } from './text/translate-text';
import { HUB, ModelUnavailable } from './engine/model-store';
import { ModelEngine } from './engine/model-engine';

const ENCODER = 'Xenova/all-MiniLM-L6-v2';
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zhmy-wrong-model-'));
  const folder = join(dir, 'all-MiniLM-L6-v2');
  await mkdir(folder);
  for (const file of ['config.json', 'tokenizer.json', 'tokenizer_config.json']) {
    const res = await fetch(`${process.env['HF_ENDPOINT'] ?? HUB}/${ENCODER}/resolve/main/${file}`);
    if (!res.ok) throw new Error(`the hub did not serve ${ENCODER}/${file}: HTTP ${res.status}`);
    await writeFile(join(folder, file), Buffer.from(await res.arrayBuffer()));
  }
}, 120_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('a model of the NLLB-200 family on ONNX Runtime', () => {
  // a real model file, tokenizer and runtime; the model's table writes fixed words per target language
  it('writes in the target language its code names, one answer per sentence of a batch', async () => {
    const folder = join(dir, 'tiny-nllb');
    await writeTinyTranslationModel(folder);
    const engine = await ModelEngine.load({ folder, label: 'tiny', dtype: 'q8', threads: 1 });
    try {
      expect(engine.name).toBe('tiny (NLLB-200, q8, 1 threads)');
      const burmese = TINY_OUTPUTS.mya_Mymr.join(' ');
      expect(await engine.translate(['今天', '谢谢 今天', '没见过的词'], 'zh', 'bur')).toEqual([burmese, burmese, burmese]);
      expect(await engine.translate(['ကျေးဇူးပါ'], 'bur', 'zh')).toEqual([TINY_OUTPUTS.zho_Hans.join(' ')]);
      // numbers the model drops come back: the text is translated around them
      const out = await translateWithSentences('我有3个苹果。', 'zh', 'bur', (s) => engine.translate(s, 'zh', 'bur'));
      expect(out).toContain('3');
      expect(out).toContain(TINY_OUTPUTS.mya_Mymr[0]);
    } finally {
      await engine.close();
    }
  });
});

describe('ModelEngine.load', () => {
  it('refuses a model that is not a translator, naming the setting', async () => {
    const e = await ModelEngine.load({ folder: join(dir, 'all-MiniLM-L6-v2'), label: 'my-download', dtype: 'q8', threads: 1 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ModelUnavailable);
    expect((e as Error).message).toMatch(/^the model my-download \(translation\.engine\) cannot be loaded: /);
  });

  it('refuses a folder without a model', async () => {
    const empty = join(dir, 'empty');
    await mkdir(empty);
    await expect(ModelEngine.load({ folder: empty, label: 'empty', dtype: 'q8', threads: 1 })).rejects.toThrow(
      /the model empty \(translation\.engine\) cannot be loaded/,
    );
  });
});
