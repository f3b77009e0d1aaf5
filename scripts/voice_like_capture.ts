import { pcmWavOf, pcmWavSampleRate } from '../src/platform/pcm_wav';

/**
 * A voice-like sound for Chromium's fake capture, as a WAV file: two
 * partials under a syllable envelope of about 3.5 per second whose depth
 * drifts, between about −18 and −9 dBFS (RMS) and never silent, so a
 * listening turn hears a voice all along and its level keeps moving.
 */
export function voiceLikeCapture(seconds = 20): Uint8Array {
  const count = Math.round(seconds * pcmWavSampleRate);
  const pcm = new Uint8Array(count * 2);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < count; i++) {
    const t = i / pcmWavSampleRate;
    const syllable = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3.5 * t) * Math.sin(2 * Math.PI * 0.37 * t + 1);
    const amplitude = 0.18 + 0.32 * syllable;
    const wave = 0.7 * Math.sin(2 * Math.PI * 210 * t) + 0.3 * Math.sin(2 * Math.PI * 630 * t);
    view.setInt16(i * 2, Math.round(amplitude * wave * 32767), true);
  }
  return pcmWavOf(pcm);
}
