// Where the model's files come from: a folder the user names, or the model hub by name, downloaded
// once into the data directory's cache. A model in the cache is used without any network, so only
// the first start needs one. Every way this can fail ends in a message that names the setting.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const HUB = 'https://huggingface.co';

/** The files of an encoder-decoder model as the ONNX runtime loads it; `dtype` picks the weights. */
export function modelFiles(dtype: ModelDtype): { required: string[]; optional: string[] } {
  const suffix = dtype === 'q8' ? '_quantized' : '';
  return {
    required: ['config.json', 'tokenizer.json', 'tokenizer_config.json', `onnx/encoder_model${suffix}.onnx`, `onnx/decoder_model_merged${suffix}.onnx`],
    optional: ['generation_config.json', 'special_tokens_map.json'],
  };
}

export type ModelDtype = 'q8' | 'fp32';

export class ModelUnavailable extends Error {}

export interface FileProgress {
  file: string;
  /** Bytes, when the hub said. */
  size: number | undefined;
  done: number;
}

export interface FetchOptions {
  /** The hub's address (HF_ENDPOINT by default, as the hub's own clients read it). */
  hub?: string;
  dtype: ModelDtype;
  /** Called as bytes arrive, and once when a file is complete. */
  progress?: (p: FileProgress) => void;
  /** A download that receives nothing for this long is given up. */
  stallMs?: number;
  /** The setting named in messages, e.g. "translation.engine.model". */
  setting: string;
}

const MARKER = '.complete.json';

/** Folder of a hub model inside the cache; the name is checked so it cannot leave the cache. */
export function cacheFolder(cacheDir: string, model: string): string {
  if (!/^[A-Za-z0-9][\w.-]*\/[A-Za-z0-9][\w.-]*$/u.test(model) || model.includes('..')) {
    throw new ModelUnavailable(`"${model}" is not a model name of the form owner/name`);
  }
  return join(cacheDir, ...model.split('/'));
}

/** True when an earlier start downloaded every file of this model and dtype completely. */
async function cached(folder: string, dtype: ModelDtype): Promise<boolean> {
  try {
    const marker = JSON.parse(await readFile(join(folder, MARKER), 'utf8')) as { dtype?: string; files?: Record<string, number> };
    if (marker.dtype !== dtype || !marker.files) return false;
    for (const [file, size] of Object.entries(marker.files)) {
      if ((await stat(join(folder, file))).size !== size) return false;
    }
    return modelFiles(dtype).required.every((f) => f in marker.files!);
  } catch {
    return false;
  }
}

function hubAddress(options: FetchOptions): string {
  return (options.hub ?? process.env['HF_ENDPOINT'] ?? HUB).replace(/\/+$/u, '');
}

/**
 * The model's folder in the cache, downloading what is missing. Files are written under a
 * temporary name and renamed when whole, so a download cut short is never taken for a model.
 */
export async function fetchModel(model: string, cacheDir: string, options: FetchOptions): Promise<string> {
  const folder = cacheFolder(cacheDir, model);
  if (await cached(folder, options.dtype)) return folder;
  const { required, optional } = modelFiles(options.dtype);
  const sizes: Record<string, number> = {};
  for (const file of [...required, ...optional]) {
    const size = await download(model, file, folder, options, required.includes(file));
    if (size !== null) sizes[file] = size;
  }
  await writeFile(join(folder, MARKER), JSON.stringify({ model, dtype: options.dtype, files: sizes }, null, 1));
  return folder;
}

async function download(model: string, file: string, folder: string, options: FetchOptions, required: boolean): Promise<number | null> {
  const url = `${hubAddress(options)}/${model}/resolve/main/${file}`;
  const where = `${model} (${options.setting})`;
  const stallMs = options.stallMs ?? 60_000;
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), stallMs);
  const fed = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), stallMs);
  };
  let res: Response;
  try {
    res = await fetch(url, { signal: controller.signal, redirect: 'follow' });
  } catch (e) {
    clearTimeout(timer);
    throw new ModelUnavailable(`cannot reach the model hub at ${hubAddress(options)} for ${where}: ${causeOf(e, stallMs)}`);
  }
  if (res.status === 404 && !required) {
    clearTimeout(timer);
    await res.body?.cancel();
    return null;
  }
  if (!res.ok || !res.body) {
    clearTimeout(timer);
    await res.body?.cancel();
    const why = res.status === 401 || res.status === 403 ? 'the hub refused it' : res.status === 404 ? 'the hub has no such file' : 'the hub failed';
    throw new ModelUnavailable(
      `cannot download ${file} of ${where}: ${why} (HTTP ${res.status}); name another model, or a folder with the model in translation.engine.dir`,
    );
  }
  const header = res.headers.get('content-length');
  const size = header !== null && /^\d+$/u.test(header) ? Number(header) : undefined;
  const target = join(folder, file);
  await mkdir(dirname(target), { recursive: true });
  if (size !== undefined) await needSpace(dirname(target), size, where);
  const part = `${target}.part`;
  const hash = createHash('sha256');
  let done = 0;
  options.progress?.({ file, size, done });
  try {
    const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>);
    body.on('data', (chunk: Buffer) => {
      fed();
      done += chunk.length;
      hash.update(chunk);
      options.progress?.({ file, size, done });
    });
    await pipeline(body, createWriteStream(part));
  } catch (e) {
    await rm(part, { force: true });
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC')
      throw new ModelUnavailable(`the disk is full: ${file} of ${where} needs ${mb(size ?? done)}; free some space or move the data directory`);
    throw new ModelUnavailable(`the download of ${file} of ${where} broke off after ${mb(done)}: ${causeOf(e, stallMs)}`);
  } finally {
    clearTimeout(timer);
  }
  if (size !== undefined && done !== size) {
    await rm(part, { force: true });
    throw new ModelUnavailable(`the download of ${file} of ${where} is incomplete (${done} of ${size} bytes); start again to retry`);
  }
  // Large files carry their SHA-256 as the entity tag: a file that does not match it is corrupt.
  const etag = /^"?([0-9a-f]{64})"?$/u.exec(res.headers.get('x-linked-etag') ?? res.headers.get('etag') ?? '')?.[1];
  if (etag && hash.digest('hex') !== etag) {
    await rm(part, { force: true });
    throw new ModelUnavailable(`${file} of ${where} arrived corrupt (its checksum does not match); start again to retry`);
  }
  await rename(part, target);
  return done;
}

async function needSpace(folder: string, bytes: number, where: string): Promise<void> {
  const fs = await statfs(folder).catch(() => null);
  if (fs && fs.bavail * fs.bsize < bytes) {
    throw new ModelUnavailable(`the disk is full: ${where} needs ${mb(bytes)} more in ${folder}, ${mb(fs.bavail * fs.bsize)} are free`);
  }
}

function causeOf(e: unknown, stallMs: number): string {
  const err = e as Error & { cause?: Error & { code?: string } };
  if (err.name === 'AbortError') return `nothing arrived for ${Math.round(stallMs / 1000)} s`;
  return err.cause?.code ?? err.cause?.message ?? err.message;
}

export function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(bytes < 1e7 ? 1 : 0)} MB`;
}
