/** Speech PCM: 16 000 samples per second, one channel, signed 16-bit little-endian, no header. */
export const speechSampleRate = 16_000;
export const speechChannels = 1;
export const speechBitsPerSample = 16;
export const speechBytesPerSecond = speechSampleRate * speechChannels * (speechBitsPerSample / 8);
export const speechWavHeaderBytes = 44;

function writeTag(view: DataView, offset: number, tag: string): void {
  for (let i = 0; i < tag.length; i++) view.setUint8(offset + i, tag.charCodeAt(i));
}

function wavOf(pcm: ArrayLike<number>): Uint8Array {
  const n = pcm.length;
  const out = new Uint8Array(speechWavHeaderBytes + n);
  const view = new DataView(out.buffer);
  writeTag(view, 0, 'RIFF');
  view.setUint32(4, n + 36, true);
  writeTag(view, 8, 'WAVE');
  writeTag(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, speechChannels, true);
  view.setUint32(24, speechSampleRate, true);
  view.setUint32(28, speechBytesPerSecond, true);
  view.setUint16(32, speechChannels * (speechBitsPerSample / 8), true);
  view.setUint16(34, speechBitsPerSample, true);
  writeTag(view, 36, 'data');
  view.setUint32(40, n, true);
  out.set(pcm, speechWavHeaderBytes);
  return out;
}

/** The speech WAV header followed by the PCM bytes, unchanged; the header alone for no bytes. */
export function wrapPcm16AsWav(pcm: Uint8Array): Uint8Array {
  return wavOf(pcm);
}

/** As `wrapPcm16AsWav`, from a list of byte values; null for an empty list. */
export function buildPcmWavBytes(pcm: ArrayLike<number>): Uint8Array | null {
  return pcm.length === 0 ? null : wavOf(pcm);
}
