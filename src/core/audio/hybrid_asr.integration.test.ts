/*
 * Runs HybridAsr end to end against a sample speech server on the local machine, with real
 * sockets, real HTTP uploads and a WAV file in place of a live microphone. One server serves both
 * tests' cases, and its state is reset before each case, which then scripts the texts or faults it
 * wants. The helper lets the recording run for a given time and hands back the result with the
 * events seen. The checks then compare what the server received, by length and SHA-1, with the
 * fixture audio.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AsrFault } from '../../../sample_server/routes/speech';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { NodeMicrophone } from '../../platform/node/node_microphone';
import { NodeWebSocketConnector } from '../../platform/node/node_web_socket';
import { readPcmWav } from '../../platform/pcm_wav';
import { AsrStreamGateway } from './asr_stream_gateway';
import { AudioToolUtil } from './audio_tool_util';
import { HybridAsr, type HybridAsrEvent, HybridAsrEventType, HybridAsrResultSource } from './hybrid_asr';
import { AudioRecorderUtil, createAudioRecorderDelegate } from './recorder/audio_recorder_util';
import {
  fixturePcm,
  type SpeechSampleServer,
  type SpeechSampleVoiceRig,
  startSpeechSampleServerWithVoice,
} from './testing/speech_sample_server';

let voice: SpeechSampleVoiceRig;
let rig: SpeechSampleServer;

beforeAll(async () => {
  voice = await startSpeechSampleServerWithVoice('lorvi-hybrid-asr-');
  rig = voice.rig;
}, 60_000);
afterAll(() => voice.close());

const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/** One utterance of `ms` of the fixture voice, spoken in real time into the Node microphone. */
async function utterance(ms: number) {
  const files = new NodeFileSystem(voice.root);
  const recorder = new AudioRecorderUtil(
    createAudioRecorderDelegate({ microphone: new NodeMicrophone(() => files, voice.wavPath), files }),
  );
  const tool = new AudioToolUtil({ apiClient: rig.api.client, uploadClient: new FetchHttpTransport(), files });
  const asr = new HybridAsr(recorder, tool, {
    gatewayFactory: () => new AsrStreamGateway({ connector: new NodeWebSocketConnector() }),
  });
  const events: HybridAsrEvent[] = [];
  await asr.start((event) => events.push(event), 'search');
  // Real timers are needed because the WAV file plays in real time: at 32,000 bytes a second,
  // 1,100 ms gives about 35,200 bytes.
  await new Promise((resolve) => setTimeout(resolve, ms));
  const result = await asr.finishAndRecognize();
  await asr.dispose();
  return { result, events };
}

describe('HybridAsr against the sample gateway over 127.0.0.1, with a WAV-file microphone', () => {
  beforeEach(() => {
    rig.state.reset();
  });

  it('streams the whole utterance in order, then finish, and answers the gateway text', async () => {
    rig.state.script('', { texts: ['举头望明月，低头思故乡。'] });
    const { result, events } = await utterance(1_100);
    expect(result).toEqual({ text: '举头望明月，低头思故乡。', source: HybridAsrResultSource.stream });
    const [session] = rig.state.asrSessions;
    expect(session!.log.at(-1)).toBe('{"event":"finish"}');
    expect(session!.earlyBinaryFrames).toBe(0);
    // Real time with the tail flushed at stop: all of 1.1 s, give or take the timers.
    expect(session!.pcmBytes).toBeGreaterThanOrEqual(1.05 * 32_000);
    const voice = await fixturePcm();
    // Hashing the fixture's prefix of the same length catches a lost, repeated or swapped chunk
    // without fixing the exact length, which varies with the timers.
    expect(session!.pcmSha1).toBe(sha1(voice.subarray(0, session!.pcmBytes)));
    expect(events.map((e) => e.type)).toContain(HybridAsrEventType.partial);
    expect(rig.state.uploads.size).toBe(0);
  }, 20_000);

  it.each<AsrFault>(['unavailable', 'asrError', 'binaryFrame', 'closeBeforeDone', 'emptyFinal', 'noReady', 'noDone'])(
    'with the %s fault the whole recording is uploaded and transcribed',
    async (fault) => {
      rig.state.script('', { asrFaults: [fault], texts: ['床前明月光，疑是地上霜。', '低头思故乡'] });
      const { result, events } = await utterance(600);
      expect(result.source).toBe(HybridAsrResultSource.fallback);
      // How many events come before these two depends on how far the stream got before the fault,
      // so just the last two are pinned.
      expect(events.map((e) => e.type).slice(-2)).toEqual([
        HybridAsrEventType.fallbackStarted,
        HybridAsrEventType.done,
      ]);
      const [upload] = rig.state.uploads.values();
      const uploaded = readPcmWav(upload!.bytes)!;
      const voice = await fixturePcm();
      // 600 ms of audio is about 19,200 bytes; the bound of 17,600 leaves 50 ms for timer drift.
      expect(uploaded.data.length).toBeGreaterThanOrEqual(0.55 * 32_000);
      // The upload has to begin at the first recorded byte, not at the point where the stream
      // broke.
      expect(sha1(uploaded.data)).toBe(sha1(voice.subarray(0, uploaded.data.length)));
      // What reached the gateway (when anything did) is a prefix of the upload.
      for (const session of rig.state.asrSessions) expect(session.pcmBytes).toBeLessThanOrEqual(uploaded.data.length);
    },
    30_000,
  );
});
