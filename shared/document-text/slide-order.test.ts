/*
 * Builds small decks in memory and checks which slides extractFromBytes returns, and in what
 * order. Each slide holds just its own ordinal as text, so the resulting array shows directly
 * which parts were taken. One table covers decks with a readable slide list, the other the
 * fallback to part names.
 */
import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { buildPptx, type PptxOptions, type Slide } from '../../test/fixtures/documents/office-builder';
import { DEFAULT_EXTRACT_LIMITS } from './extract-limits';
import { extractFromBytes } from './text-extraction';

const NAMES: Record<number, string> = { 1: '第一张', 2: '第二张', 3: '第三张', 4: '第四张', 5: '第五张', 10: '第十张' };
/**
 * The order of `archive` is the order in which the slides are handed to the builder, and each
 * number in it needs an entry in NAMES. An outcome other than text is returned whole, so a failed
 * comparison shows its reason.
 */
const deckText = (archive: number[], opts: PptxOptions = {}) => {
  const slides = archive.map((n): [number, Slide] => [n, [[NAMES[n]!]]]);
  const out = extractFromBytes(buildPptx(slides, opts), 'pptx', DEFAULT_EXTRACT_LIMITS);
  return out.kind === 'text' ? out.text.split('\n\n') : out;
};

describe('slides come in the order the deck shows them, whatever the archive order', () => {
  it.each([
    ['stored out of order, listed in order', [3, 1, 10, 2], {}, ['第一张', '第二张', '第三张', '第十张']],
    ['a number left out by a deleted slide', [3, 1], {}, ['第一张', '第三张']],
    ['moved in the editor without renaming the parts', [1, 2, 3], { deck: [3, 1, 2] }, ['第三张', '第一张', '第二张']],
    ['a part that the deck no longer lists', [1, 2, 3], { deck: [1, 3] }, ['第一张', '第三张']],
    ['a listed slide whose part is gone', [2, 1], { deck: [1, 2, 3] }, ['第一张', '第二张']],
  ] as const)('%s', (_, archive, opts, expected) => {
    expect(deckText([...archive], opts)).toEqual(expected);
  });

  it.each([
    ['no presentation part', { deck: 'none' as const }],
    ['a presentation part that is not XML', { presentationBytes: strToU8('<p:presentation><p:sldIdLst>') }],
    ['a presentation part with an empty list', { deck: [] }],
  ])('without a readable slide list (%s): slide1, slide2, … up to the first missing number', (_, opts) => {
    // The fallback takes slides 1, 2 and 3 and stops at the missing 4, so slide 5 is left out
    // although it is in the archive.
    expect(deckText([5, 3, 1, 2], opts)).toEqual(['第一张', '第二张', '第三张']);
  });

  it('finds the list under any namespace prefix', () => {
    const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
    const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    const xml = `<?xml version="1.0"?><pres:presentation xmlns:pres="${P}" xmlns:rel="${R}"><pres:sldIdLst><pres:sldId id="256" rel:id="rId3"/><pres:sldId id="257" rel:id="rId2"/></pres:sldIdLst></pres:presentation>`;
    // The ids are listed as rId3, then rId2, so the result follows the list and not the slide
    // numbers.
    expect(deckText([1, 2], { presentationBytes: strToU8(xml) })).toEqual(['第二张', '第一张']);
  });
});
