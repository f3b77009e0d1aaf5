import { describe, expect, it } from 'vitest';
import { pcmBlockLevel } from '../src/platform/pcm_capture_recorder';
import { pcmWavHeaderBytes, pcmWavSampleRate } from '../src/platform/pcm_wav';
import { listeningThresholdDbfs } from '../src/widgets/listening_guide_overlay/listening_guide_overlay_state';
import { resolveListeningWaveLevelFromAmplitude } from '../src/widgets/listening_guide_overlay/listening_guide_text';
import { voiceLikeCapture } from './voice_like_capture';

// The guide benchmark's microphone: the turn must hear a voice in every
// 40 ms block (else it ends on silence inside the measured window), and the
// level must keep moving (else the bar row has nothing to draw).
describe('voiceLikeCapture', () => {
  const wav = voiceLikeCapture(4);
  const pcm = wav.subarray(pcmWavHeaderBytes);
  const blockBytes = (pcmWavSampleRate / 25) * 2;
  const levels: number[] = [];
  for (let at = 0; at + blockBytes <= pcm.length; at += blockBytes) {
    levels.push(pcmBlockLevel(pcm.subarray(at, at + blockBytes)).current);
  }

  it('is a 16 kHz WAV of the asked length', () => {
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    expect(pcm.length).toBe(4 * pcmWavSampleRate * 2);
  });

  it('sounds like a voice in every block, without clipping', () => {
    expect(levels).toHaveLength(100);
    expect(Math.min(...levels)).toBeGreaterThan(listeningThresholdDbfs);
    expect(Math.max(...levels)).toBeLessThan(-3);
  });

  it('moves the bars: the wave level spans most of its range', () => {
    const wave = levels.map(resolveListeningWaveLevelFromAmplitude);
    expect(Math.max(...wave) - Math.min(...wave)).toBeGreaterThan(0.4);
  });
});
