// Which slide parts a presentation shows, in the order it shows them. The archive's own order says
// nothing (editors store parts in any order); the deck's order is the slide list of the presentation
// part, whose relationship ids name the slide parts. Without a readable list, the parts named
// slide1, slide2, … are taken up to the first number that is missing.
import { SaxesParser } from 'saxes';
import { inflateEntry, type InflateCaps, type ZipEntry } from './zip-reader';

const PRESENTATION = 'ppt/presentation.xml';
const PRESENTATION_RELS = 'ppt/_rels/presentation.xml.rels';
const P_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const SLIDE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide';

/** The slide entries in deck order. `caps` bound the two small parts read to find it. */
export function slideEntries(bytes: Uint8Array, entries: ZipEntry[], caps: InflateCaps): ZipEntry[] {
  const byName = new Map(entries.map((e) => [e.name, e]));
  return fromSlideList(bytes, byName, caps) ?? byNumber(byName);
}

function byNumber(byName: Map<string, ZipEntry>): ZipEntry[] {
  const out: ZipEntry[] = [];
  for (let n = 1; ; n++) {
    const e = byName.get(`ppt/slides/slide${n}.xml`);
    if (!e) return out;
    out.push(e);
  }
}

/** null when the deck has no slide list that can be read; a damaged list is no reason to show nothing. */
function fromSlideList(bytes: Uint8Array, byName: Map<string, ZipEntry>, caps: InflateCaps): ZipEntry[] | null {
  const pres = byName.get(PRESENTATION);
  const rels = byName.get(PRESENTATION_RELS);
  if (!pres || !rels) return null;
  try {
    const ids: string[] = [];
    walk(bytes, pres, caps, (name, uri, attr) => {
      if (name === 'sldId' && uri === P_NS) {
        const id = attr(R_NS, 'id');
        if (id) ids.push(id);
      }
    });
    const targets = new Map<string, string>();
    walk(bytes, rels, caps, (name, uri, attr) => {
      if (name !== 'Relationship' || uri !== PKG_REL_NS || attr('', 'Type') !== SLIDE_REL || attr('', 'TargetMode') === 'External') return;
      const id = attr('', 'Id');
      const target = attr('', 'Target');
      if (id && target) targets.set(id, resolve(target));
    });
    if (ids.length === 0) return null;
    const seen = new Set<string>();
    const out: ZipEntry[] = [];
    for (const id of ids) {
      const name = targets.get(id);
      const entry = name === undefined ? undefined : byName.get(name);
      // a listed slide whose part is gone is skipped, as an editor repairing the deck would
      if (!entry || seen.has(entry.name)) continue;
      seen.add(entry.name);
      out.push(entry);
    }
    return out;
  } catch {
    return null;
  }
}

/** A relationship target of the presentation part, as an archive entry name. */
function resolve(target: string): string {
  const parts = target.startsWith('/') ? [] : ['ppt'];
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}

type OnElement = (local: string, uri: string, attr: (uri: string, local: string) => string | undefined) => void;

function walk(bytes: Uint8Array, entry: ZipEntry, caps: InflateCaps, onElement: OnElement): void {
  const parser = new SaxesParser({ xmlns: true });
  let failed: Error | null = null;
  parser.on('error', (e) => {
    failed = e;
  });
  parser.on('opentag', (tag) => {
    const attrs = tag.attributes;
    onElement(tag.local, tag.uri, (uri, local) => {
      for (const a of Object.values(attrs)) if (a.local === local && a.uri === uri) return a.value;
      return undefined;
    });
  });
  const decoder = new TextDecoder('utf-8', { fatal: true });
  inflateEntry(bytes, entry, caps, (piece) => {
    if (!failed) parser.write(decoder.decode(piece, { stream: true }));
  });
  if (!failed) parser.write(decoder.decode()).close();
  if (failed) throw failed;
}
