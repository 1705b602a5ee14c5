// What a listener hears from espeak-ng: its phoneme output (-x) for a voice, turned back into
// toneless pinyin syllables, and the pinyin a Chinese reader expects for a text (pinyin-pro, which
// knows nothing of our tables). Tests compare the two.
import { spawn } from 'node:child_process';
import { pinyin } from 'pinyin-pro';
import { mandarinSyllables } from '../../services/homophone/chars';

/** espeak-ng's phoneme mnemonics (-x) for a text, read as the speech service feeds it (UTF-8 on standard input). */
function espeakPhonemes(text: string, voice: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('espeak-ng', ['-q', '-x', '-v', voice, '-b', '1', '--stdin'], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`espeak-ng exit ${code}: ${err}`))));
    child.stdin.end(text);
  });
}

const TONE = /[0-9]+/;

/** The syllables of one espeak word: [sound before the tone digits, sound after them] pairs. */
function pieces(word: string): string[] {
  return word.replace(/['",]/g, '').split(/[0-9]+/);
}

/** Phoneme shape (onset + nucleus, coda) → the pinyin syllables espeak says that way. */
export interface Decoder {
  nucleus: Map<string, Set<string>>;
}

const decoders = new Map<string, Promise<Decoder>>();

/** Learns how the voice says every Mandarin syllable by having it read the syllables as pinyin, in full and neutral tone. */
export function mandarinDecoder(voice: string): Promise<Decoder> {
  const known = decoders.get(voice);
  if (known) return known;
  const decoder = (async () => {
    const syllables = [...new Set([...mandarinSyllables(), 'ei', 'en', 'er', 'o', 'lüe', 'nüe', 'yo', 'shei', 'zhei', 'den', 'kei', 'nou'])];
    const spelled = (s: string) => s.replace(/ü/g, 'v');
    const asked = syllables.flatMap((s) => [1, 2, 3, 4, 5].map((t) => `${spelled(s)}${t}`));
    const stdout = await espeakPhonemes(asked.join(',\n'), voice);
    const lines = stdout
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    if (lines.length !== asked.length) throw new Error(`espeak-ng read ${asked.length} syllables as ${lines.length} lines`);
    const nucleus = new Map<string, Set<string>>();
    lines.forEach((line, i) => {
      const word = line.replace(/_\|?/g, '');
      if (word.includes('(')) return; // said in another language: no Mandarin shape to learn
      const [before = '', after = ''] = pieces(word);
      const key = `${before}|${after}`;
      const set = nucleus.get(key) ?? new Set<string>();
      set.add(syllables[Math.floor(i / 5)]!);
      nucleus.set(key, set);
    });
    return { nucleus };
  })();
  decoders.set(voice, decoder);
  return decoder;
}

export interface Heard {
  /** espeak-ng switched to another language (English) somewhere. */
  switched: boolean;
  /** Toneless pinyin candidates per spoken syllable; an empty set where the sound is no Mandarin syllable. */
  syllables: Set<string>[];
  phonemes: string;
}

/** What the voice says for a text, as Mandarin syllables. */
export async function hear(text: string, voice: string): Promise<Heard> {
  const phonemes = await espeakPhonemes(text, voice);
  const { nucleus } = await mandarinDecoder(voice);
  const codas = new Set([...nucleus.keys()].map((k) => k.split('|')[1]!));
  const syllables: Set<string>[] = [];
  for (const raw of phonemes.split(/_\||\s+/)) {
    const word = raw.replace(/_:?/g, '');
    if (!word || !TONE.test(word)) continue;
    const parts = pieces(word);
    // parts[0] = first onset+nucleus; each later part = coda of the one before + next onset+nucleus
    let onset = parts[0]!;
    for (let i = 1; i < parts.length; i++) {
      const part = parts[i]!;
      const last = i === parts.length - 1;
      let found: { coda: string; rest: string } | undefined;
      if (last) found = { coda: part, rest: '' };
      else {
        for (let j = 0; j <= Math.min(part.length, 3) && !found; j++) {
          const coda = part.slice(0, j);
          const rest = part.slice(j);
          if (codas.has(coda) && nucleus.has(`${onset}|${coda}`) && [...nucleus.keys()].some((k) => k.startsWith(rest + '|'))) found = { coda, rest };
        }
        found ??= { coda: '', rest: part };
      }
      syllables.push(new Set(nucleus.get(`${onset}|${found.coda}`) ?? []));
      onset = found.rest;
    }
  }
  return { switched: /\((?!cmn\))[a-z-]+\)/.test(phonemes), syllables, phonemes };
}

/** The toneless pinyin a Chinese reader gives the Chinese characters of a text, in order (pinyin-pro). */
function readerSyllables(chinese: string): string[] {
  const han = [...chinese].filter((c) => /\p{Script=Han}/u.test(c)).join('');
  if (!han) return [];
  return pinyin(han, { toneType: 'none', type: 'array' }).map((p) => p.replace(/v/g, 'ü'));
}

/**
 * The syllables a listener should hear for a text written as it is said: its Chinese runs read
 * by pinyin-pro, and "*" (any one syllable) for each Latin letter, which the voice says by name
 * (W takes two).
 */
export function expectedSyllables(said: string): string[] {
  const out: string[] = [];
  for (const run of said.match(/\p{Script=Han}+|[A-Za-z]/gu) ?? []) {
    if (/^[A-Za-z]$/.test(run)) out.push(...(run.toLowerCase() === 'w' ? ['*', '*'] : ['*']));
    else out.push(...readerSyllables(run));
  }
  return out;
}

/** Spoken syllables that disagree with the expected ones, position by position (also a missing or extra syllable); "*" takes any one syllable. */
export function mismatches(heard: Heard, expected: readonly string[]): string[] {
  const out: string[] = [];
  const n = Math.max(heard.syllables.length, expected.length);
  for (let i = 0; i < n; i++) {
    const got = heard.syllables[i];
    const want = expected[i];
    if (want === '*' && got) continue;
    if (!got || want === undefined || !got.has(want))
      out.push(`#${i + 1}: expected ${want ?? '(nothing)'}, heard ${got ? [...got].join('/') || '?' : '(nothing)'}`);
  }
  return out;
}
