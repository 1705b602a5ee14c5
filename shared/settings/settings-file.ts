import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { parseSettings, type Settings } from './settings';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of letters and digits from a secure source (no modulo bias). */
function randomAlnum(n: number): string {
  let out = '';
  while (out.length < n) {
    for (const b of randomBytes(n * 2)) {
      if (b < 248 && out.length < n) out += ALNUM[b % 62];
    }
  }
  return out;
}

/** Ports and shared secrets of the local stack's own services (ignored by the application). */
export interface LocalStackSection {
  backendPort: number;
  translatorPort: number;
  speechPort: number;
  /** Shared by the backend (which issues speech tokens) and the speech service (which checks them). */
  speechAppKey: string;
  speechTokenSecret: string;
}

export interface SettingsFile {
  settings: Settings;
  /** The whole file, sections of the local services included. */
  raw: Record<string, unknown>;
}

export async function readSettingsFile(path: string): Promise<SettingsFile> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    throw new Error(`settings: cannot read ${path}: ${(e as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new Error(`settings: ${path} is not valid JSON: ${(e as Error).message}`);
  }
  return { settings: parseSettings(raw), raw: raw as Record<string, unknown> };
}

export function localStackOf(raw: Record<string, unknown>): LocalStackSection | undefined {
  const s = raw['localStack'];
  return typeof s === 'object' && s !== null ? (s as LocalStackSection) : undefined;
}

/** The local stack's ports in new settings, when they are free. */
export const DEFAULT_LOCAL_PORTS: Readonly<Pick<LocalStackSection, 'backendPort' | 'translatorPort' | 'speechPort'>> = Object.freeze({
  backendPort: 18080,
  translatorPort: 18081,
  speechPort: 18082,
});

/** Fresh settings for the local stack on loopback, with new random secrets. */
export function newLocalSettings(ports: Partial<Pick<LocalStackSection, 'backendPort' | 'translatorPort' | 'speechPort'>> = {}): Record<string, unknown> {
  const backendPort = ports.backendPort ?? DEFAULT_LOCAL_PORTS.backendPort;
  const translatorPort = ports.translatorPort ?? DEFAULT_LOCAL_PORTS.translatorPort;
  const speechPort = ports.speechPort ?? DEFAULT_LOCAL_PORTS.speechPort;
  const backend = `http://127.0.0.1:${backendPort}/`;
  const doc = (name: string) => `http://127.0.0.1:${backendPort}/agreements/${name}.html`;
  const localStack: LocalStackSection = {
    backendPort,
    translatorPort,
    speechPort,
    speechAppKey: randomAlnum(24),
    speechTokenSecret: randomAlnum(48),
  };
  return {
    displayTitle: '中缅翻译',
    backend: {
      baseUrl: backend,
      packNameAndroid: 'com.zhmy.translator',
      packNameIos: 'com.zhmy.translator.ios',
      productNumber: '1024',
      requestKey: randomAlnum(32),
      requestIv: randomAlnum(16),
      responseKey: randomAlnum(32),
      responseIv: randomAlnum(16),
      smsSignLabels: [randomAlnum(6), randomAlnum(7), randomAlnum(9), randomAlnum(6)],
    },
    translation: {
      baseUrl: `http://127.0.0.1:${translatorPort}`,
      clientId: randomAlnum(24),
      clientSecret: randomAlnum(32),
    },
    agreements: {
      user: doc('user'),
      privacy: doc('privacy_policy'),
      personalList: doc('personal_list'),
      sdkList: doc('sdk_list'),
      children: doc('children'),
    },
    contactEmail: 'support@zhmy.example',
    debugLog: false,
    localStack,
  };
}

/** Writes the file atomically with mode 0600; it holds secrets. */
export async function writeSettingsFile(path: string, raw: Record<string, unknown>): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.tmp`;
  const fh = await open(tmp, 'w', 0o600);
  try {
    await fh.writeFile(JSON.stringify(raw, null, 2) + '\n');
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, path);
}
