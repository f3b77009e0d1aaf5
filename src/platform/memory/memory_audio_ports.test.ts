/*
 * Runs the shared player and PCM sink contracts against the in-memory versions. Each setup builds
 * a fresh object and gives the contract an advance function, so a test moves time by hand.
 */
import { AudioPlayerSources } from '../audio_player';
import { audioPlayerContract } from '../contracts/audio_player_contract';
import { pcmSinkContract } from '../contracts/pcm_sink_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { MemoryAudioPlayer } from './memory_audio_player';
import { MemoryPcmSink } from './memory_pcm_sink';

/**
 * Yields ten microtask turns so that short chains of promises can finish without a timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

runContractSuite(
  'MemoryAudioPlayer contract',
  audioPlayerContract(async () => {
    const player = new MemoryAudioPlayer();
    const broken = AudioPlayerSources.url('https://media.test/broken.mp3');
    player.script('url:https://media.test/broken.mp3', { error: new Error('cannot decode') });
    player.script('url:https://media.test/short.wav', { durationMs: 600 });
    // The number is the length of the byte array passed as bytes below, so the two must change
    // together.
    player.script('bytes:9644', { durationMs: 600 });
    return {
      player,
      short: AudioPlayerSources.url('https://media.test/short.wav'),
      shortMs: 600,
      bytes: AudioPlayerSources.bytes(new Uint8Array(9644), 'audio/wav'),
      broken,
      advance: async (ms) => {
        await settle();
        player.advance(ms);
        await settle();
      },
    };
  }),
);

runContractSuite(
  'MemoryPcmSink contract',
  pcmSinkContract(async () => {
    const sink = new MemoryPcmSink();
    return {
      sink,
      advance: async (ms) => {
        sink.advance(ms);
        await settle();
      },
    };
  }),
);
