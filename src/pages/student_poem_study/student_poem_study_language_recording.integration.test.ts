/*
 * Runs whole spoken turns through a local speech server, from the tap that starts recording to the
 * text handed to sendMessage. One server is started for the file and its scripted state is reset
 * before each test, while turnRig builds a new recorder, recogniser and turn for each test. A test
 * scripts the recognised texts first, then taps, waits in real time while audio streams, and taps
 * again or closes. The sent and toasts arrays collect what the turn reports to its host.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AsrStreamGateway } from '../../core/audio/asr_stream_gateway';
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { HybridAsr } from '../../core/audio/hybrid_asr';
import { AudioRecorderUtil, createAudioRecorderDelegate } from '../../core/audio/recorder/audio_recorder_util';
import {
  type SpeechSampleServer,
  type SpeechSampleVoiceRig,
  startSpeechSampleServerWithVoice,
} from '../../core/audio/testing/speech_sample_server';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { NodeMicrophone } from '../../platform/node/node_microphone';
import { NodeWebSocketConnector } from '../../platform/node/node_web_socket';
import { StudentPoemStudyLanguageRecording } from './student_poem_study_language_recording';

let voice: SpeechSampleVoiceRig;
let rig: SpeechSampleServer;

beforeAll(async () => {
  voice = await startSpeechSampleServerWithVoice('lorvi-language-turn-');
  rig = voice.rig;
}, 60_000);
afterAll(() => voice.close());

/** A turn recorder over the real recogniser, the sample gateway and a WAV-file microphone. */
function turnRig() {
  const files = new NodeFileSystem(voice.root);
  const recorder = new AudioRecorderUtil(
    createAudioRecorderDelegate({ microphone: new NodeMicrophone(() => files, voice.wavPath), files }),
  );
  const tool = new AudioToolUtil({ apiClient: rig.api.client, uploadClient: new FetchHttpTransport(), files });
  const asr = new HybridAsr(recorder, tool, {
    gatewayFactory: () => new AsrStreamGateway({ connector: new NodeWebSocketConnector() }),
  });
  const sent: [string, number][] = [];
  const toasts: string[] = [];
  const recording = new StudentPoemStudyLanguageRecording({
    isMounted: true,
    poemId: 101,
    isAwaitingReply: false,
    recogniser: asr,
    recorder,
    // Permission is granted at once and the page callbacks do nothing, so a failure here points to
    // the audio path and not to the page.
    ensureMicrophonePermission: async () => true,
    showMicrophoneSettingsGuide: async () => {},
    stopBubbleAudio: async () => {},
    setTurnPhase: () => {},
    sendMessage: async (text, timeMs) => {
      sent.push([text, timeMs]);
    },
    showToast: (message) => toasts.push(message),
    rebuild: () => {},
  });
  return { recording, asr, sent, toasts };
}

const speak = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a turn over the sample speech gateway', () => {
  beforeEach(() => rig.state.reset());

  it('records, streams and hands the scripted text over with a recognition time shorter than the speech', async () => {
    rig.state.script('', { texts: ['月光照在床前，像地上的霜。'] });
    const { recording, asr, sent, toasts } = turnRig();
    await recording.handleRecordTap();
    expect(recording.isRecording).toBe(true);
    await speak(900);
    // The clock starts after the 900 ms of speech, so wall covers only the stop tap and the
    // recognition it waits for.
    const before = performance.now();
    await recording.handleRecordTap();
    const wall = performance.now() - before;
    await asr.dispose();
    expect(toasts).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(sent[0]![0]).toBe('月光照在床前，像地上的霜。');
    // The reported time must fit inside the measured wall time, rounded up because performance.now
    // gives fractions. The next check would fail if the speech itself were counted.
    expect(sent[0]![1]).toBeLessThanOrEqual(Math.ceil(wall));
    expect(sent[0]![1]).toBeLessThan(900);
    const [session] = rig.state.asrSessions;
    // The bound is 25,600 bytes, which shows that the audio of the turn really reached the gateway
    // and the text did not come from the script alone.
    expect(session!.pcmBytes).toBeGreaterThan(0.8 * 32_000);
  }, 20_000);

  it('a scripted empty result is nothing recognised, and a close discards the turn', async () => {
    rig.state.script('', { texts: ['', ''] });
    const { recording, asr, sent, toasts } = turnRig();
    await recording.handleRecordTap();
    await speak(400);
    await recording.handleRecordTap();
    expect(toasts).toEqual(['未识别到有效语音内容']);
    // The second turn is closed instead of stopped. It must add neither a sent text nor a second
    // toast, so the final toast list still holds just the one from the first turn.
    await recording.handleRecordTap();
    await speak(300);
    await recording.handleRecordClose();
    expect(recording.isRecording).toBe(false);
    await asr.dispose();
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['未识别到有效语音内容']);
  }, 20_000);
});
