// One photo through the recogniser in a process of its own, so its peak memory is its own:
// prints {"ok", "message", "ms", "maxRssMiB"} as one JSON line.
//   tsx bench/support/photo-one.ts FILE TEMP_DIR
import { readFile } from 'node:fs/promises';
import { TesseractPhotoRecognizer } from '../../shared/node/photos/photo-recognizer';

const [file, tempDir] = process.argv.slice(2);
const bytes = await readFile(file!);
const started = performance.now();
let ok = true;
let message = '';
try {
  const r = await new TesseractPhotoRecognizer({ tempDir: tempDir! }).recognize(bytes.toString('base64'), 'auto');
  message = `${r.lines.length} lines`;
} catch (e) {
  ok = false;
  message = e instanceof Error ? e.message : String(e);
}
const ms = Math.round(performance.now() - started);
console.log(JSON.stringify({ ok, message, ms, maxRssMiB: Math.round(process.resourceUsage().maxRSS / 1024) }));
