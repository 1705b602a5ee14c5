/** Fewer bytes than this cannot be a spoken phrase (an MPEG frame header and a few frames, or a WAV header). */
const MIN_AUDIO_BYTES = 100;
/** More than this is no answer to a phrase of at most a few hundred characters. */
const MAX_AUDIO_BYTES = 50 * 1024 * 1024;

/** An MPEG audio frame header at the offset: sync bits, a layer, a bitrate that is not "bad". */
function mpegFrameAt(b: Uint8Array, at: number): boolean {
  if (at + 4 > b.length) return false;
  const b1 = b[at + 1]!;
  const b2 = b[at + 2]!;
  return b[at] === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0 && (b2 & 0xf0) !== 0xf0 && (b2 & 0x0c) !== 0x0c;
}

function ascii(b: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * Whether the bytes are audio worth keeping: an MP3 (an ID3 tag followed by a frame, or a frame at
 * once) or a RIFF/WAVE file, of a plausible length. An empty body or an error page labelled as audio
 * is not.
 */
export function isAudio(b: Uint8Array): boolean {
  if (b.length < MIN_AUDIO_BYTES || b.length > MAX_AUDIO_BYTES) return false;
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return ascii(b, 12, 'fmt ');
  if (ascii(b, 0, 'ID3')) {
    // the tag's size is "synchsafe": seven bits in each of four bytes
    const size = ((b[6]! & 0x7f) << 21) | ((b[7]! & 0x7f) << 14) | ((b[8]! & 0x7f) << 7) | (b[9]! & 0x7f);
    const footer = (b[5]! & 0x10) !== 0 ? 10 : 0;
    return mpegFrameAt(b, 10 + size + footer);
  }
  return mpegFrameAt(b, 0);
}
