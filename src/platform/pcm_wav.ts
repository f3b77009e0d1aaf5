/**
 * The one WAV header every speech recording carries: 16 kHz, one channel,
 * signed 16-bit little-endian PCM. The header values are fixed and never
 * read from the data; an odd byte count is written as it is, with no pad.
 */
export const pcmWavSampleRate = 16_000;
export const pcmWavChannels = 1;
export const pcmWavBitsPerSample = 16;
export const pcmWavBytesPerSecond = pcmWavSampleRate * pcmWavChannels * (pcmWavBitsPerSample / 8);
export const pcmWavHeaderBytes = 44;

function writeTag(view: DataView, offset: number, tag: string): void {
  for (let i = 0; i < tag.length; i++) view.setUint8(offset + i, tag.charCodeAt(i));
}

/** The header followed by the PCM bytes, unchanged. */
export function pcmWavOf(pcm: ArrayLike<number>): Uint8Array {
  const n = pcm.length;
  const out = new Uint8Array(pcmWavHeaderBytes + n);
  const view = new DataView(out.buffer);
  writeTag(view, 0, 'RIFF');
  view.setUint32(4, n + 36, true);
  writeTag(view, 8, 'WAVE');
  writeTag(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, pcmWavChannels, true);
  view.setUint32(24, pcmWavSampleRate, true);
  view.setUint32(28, pcmWavBytesPerSecond, true);
  view.setUint16(32, pcmWavChannels * (pcmWavBitsPerSample / 8), true);
  view.setUint16(34, pcmWavBitsPerSample, true);
  writeTag(view, 36, 'data');
  view.setUint32(40, n, true);
  out.set(pcm, pcmWavHeaderBytes);
  return out;
}

/** The format and samples of a PCM WAV file. */
export interface PcmWavContent {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitsPerSample: number;
  /** The data chunk's bytes (a view into the input), cut to whole frames. */
  readonly data: Uint8Array;
}

/**
 * Reads a RIFF WAV of integer PCM, walking its chunks (other chunks such as
 * LIST are skipped). Null when the bytes are not one: a missing tag, a
 * format chunk that is not integer PCM, or no data chunk. A data size past
 * the end of the file (a header written before the length was known) is
 * cut to what is there.
 */
export function readPcmWav(bytes: Uint8Array): PcmWavContent | null {
  if (bytes.length < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) =>
    String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let format: { channels: number; sampleRate: number; bitsPerSample: number } | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) return null;
      const audioFormat = view.getUint16(body, true);
      const bitsPerSample = view.getUint16(body + 14, true);
      // 0xFFFE (extensible) carries integer PCM too when the bits are 16.
      if (audioFormat !== 1 && audioFormat !== 0xfffe) return null;
      format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), bitsPerSample };
      if (format.channels === 0 || format.bitsPerSample === 0 || format.bitsPerSample % 8 !== 0) return null;
    } else if (id === 'data') {
      if (!format) return null;
      const frame = format.channels * (format.bitsPerSample / 8);
      const available = Math.min(size, bytes.length - body);
      return { ...format, data: bytes.subarray(body, body + available - (available % frame)) };
    }
    // Chunks are padded to an even size.
    offset = body + size + (size % 2);
  }
  return null;
}
