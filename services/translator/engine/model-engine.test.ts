// A folder that holds a real model of another kind (a sentence encoder from the hub), as a user who
// pointed translation.engine.dir at the wrong download would have it: loading it ends in a message
// naming the setting, through the real model library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HUB, ModelUnavailable } from './model-store';
import { ModelEngine } from './model-engine';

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

describe('ModelEngine.load', () => {
  it('refuses a model that is not a translator, naming the setting', async () => {
    const e = await ModelEngine.load({ folder: join(dir, 'all-MiniLM-L6-v2'), label: 'my-download', dtype: 'q8', threads: 1 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ModelUnavailable);
    expect((e as Error).message).toMatch(/^the model my-download \(translation\.engine\) cannot be loaded: /);
  });

  it('refuses a folder without a model', async () => {
    const empty = join(dir, 'empty');
    await mkdir(empty);
    await expect(ModelEngine.load({ folder: empty, label: 'empty', dtype: 'q8', threads: 1 })).rejects.toThrow(/the model empty \(translation\.engine\) cannot be loaded/);
  });
});
