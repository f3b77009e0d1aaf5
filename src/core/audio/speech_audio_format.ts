import { pcmWavOf } from '../../platform/pcm_wav';

/** Speech PCM: 16 000 samples per second, one channel, signed 16-bit little-endian, no header. */
export const speechSampleRate = 16_000;
export const speechChannels = 1;
export const speechBitsPerSample = 16;
export const speechBytesPerSecond = speechSampleRate * speechChannels * (speechBitsPerSample / 8);
export const speechWavHeaderBytes = 44;

/** The speech WAV header followed by the PCM bytes, unchanged; the header alone for no bytes. */
export function wrapPcm16AsWav(pcm: Uint8Array): Uint8Array {
  return pcmWavOf(pcm);
}

/** As `wrapPcm16AsWav`, from a list of byte values; null for an empty list. */
export function buildPcmWavBytes(pcm: ArrayLike<number>): Uint8Array | null {
  return pcm.length === 0 ? null : pcmWavOf(pcm);
}
