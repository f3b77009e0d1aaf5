import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { poetAiPushPayload } from '../../../sample_server/routes/speech';
import type { SamplePathRule } from '../../../sample_server/server';
import { AsrStreamGateway } from '../../core/audio/asr_stream_gateway';
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { HybridAsr } from '../../core/audio/hybrid_asr';
import { HybridTtsPlaybackResult, type PlaySingleTextStreamArgs } from '../../core/audio/hybrid_tts_player';
import { AudioRecorderUtil, createAudioRecorderDelegate } from '../../core/audio/recorder/audio_recorder_util';
import { isAllowedSpeechEndpoint } from '../../core/audio/speech_endpoint_rule';
import {
  fixturePcm,
  type SpeechSampleServer,
  startSpeechSampleServer,
} from '../../core/audio/testing/speech_sample_server';
import { PoetAiSearchApi } from '../../core/poet_ai/poet_ai_search_api';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { NodeMicrophone } from '../../platform/node/node_microphone';
import { NodeWebSocketConnector } from '../../platform/node/node_web_socket';
import { pcmWavOf } from '../../platform/pcm_wav';
import { BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import { ListeningGuideOverlayState, listeningApologyText } from './listening_guide_overlay_state';

/**
 * Set in `beforeAll` and shared by the tests of this file, so they are valid only inside hooks,
 * tests and functions called from them.
 */
let rig: SpeechSampleServer;
let root: string;
let wavPath: string;

beforeAll(async () => {
  rig = await startSpeechSampleServer();
  root = await mkdtemp(join(tmpdir(), 'lorvi-guide-'));
  wavPath = join(root, 'question.wav');
  // A spoken line, then silence: the recorder keeps running while the child says nothing.
  const voice = await fixturePcm();
  // 192,000 zero bytes, which are silent samples in PCM.
  const silence = new Uint8Array(32_000 * 6);
  const both = new Uint8Array(voice.length + silence.length);
  both.set(voice);
  // The offset puts the silence after the speech; without it the zeros would overwrite the start
  // of the voice.
  both.set(silence, voice.length);
  await writeFile(wavPath, pcmWavOf(both));
}, 60_000);
afterAll(async () => {
  await rig.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  rig.state.reset();
  // This server is the file's own: its poet-AI rules meet no other test.
  rig.server.switches.clearPath('/ApiPoetry/poetAi');
  // The tests count poet-AI requests, so those of an earlier test must not remain in the log.
  rig.server.requests.clear();
});

/** A guide over the real recorder, recogniser and poet AI of the sample server; speech output is recorded. */
function guide() {
  const files = new NodeFileSystem(root);
  // The same recorder goes to the recogniser and to the session, as in the app.
  const recorder = new AudioRecorderUtil(
    createAudioRecorderDelegate({ microphone: new NodeMicrophone(() => files, wavPath), files }),
  );
  const tool = new AudioToolUtil({ apiClient: rig.api.client, uploadClient: new FetchHttpTransport(), files });
  const asr = new HybridAsr(recorder, tool, {
    gatewayFactory: () => new AsrStreamGateway({ connector: new NodeWebSocketConnector() }),
  });
  // Stands for the end of a spoken clip; the playback stub fires it and the session listens to its
  // stream.
  const completion = new BroadcastStreamController<void>();
  const pushed: Array<Readonly<Record<string, unknown>>> = [];
  const spokenUrls: string[] = [];
  const streams: PlaySingleTextStreamArgs[] = [];
  const titles: string[] = [];
  let listening = false;
  // Plays the host's part: a change requested by the session is stored and passed straight back
  // through `update`, as a page does with its props. Without this round trip the session would ask
  // to close but never see the flag change.
  const inputs = () => ({ isListening: listening, onListeningChanged: (value: boolean) => set(value) });
  // Refers to `state`, which is declared further down, so it may run only after the constructor
  // has returned; an earlier call would throw.
  const set = (value: boolean) => {
    listening = value;
    state.update(inputs());
  };
  const state = new ListeningGuideOverlayState(
    {
      recorder,
      asr,
      search: new PoetAiSearchApi(rig.api.client),
      textToAudioUrl: async (text) => (await tool.textToAudio(text)).data.url,
      feedbackAudio: {
        onComplete: completion.stream,
        errorMessage: undefined,
        durationMs: 300,
        stop: async () => {},
        // Records the address and reports completion 300 ms later, in line with the `durationMs`
        // above. No sound is played, yet the session still sees a clip that takes time and ends.
        load: async (request) => {
          spokenUrls.push(request.url);
          setTimeout(() => completion.add(), 300);
        },
        release: async () => {},
      },
      ttsPlayer: {
        playSingleTextStream: async (args) => {
          // Keeps the whole argument object, so a test can inspect the stream details, and answers
          // with a two-byte PCM result in place of real speech.
          streams.push(args);
          return HybridTtsPlaybackResult.pcm(new Uint8Array(2));
        },
        stop: async () => {},
        dispose: async () => {},
      },
      preferences: { hasTappedPeople: async () => false, markPeopleTapped: async () => {} },
      hasAuthenticatedSession: async () => true,
      isRouteCurrent: () => true,
      pushNamed: () => {},
      pushFromDic: (payload) => pushed.push(payload),
    },
    inputs(),
  );
  // Collects each new title in order. Empty texts and repeats of the last one are skipped, because
  // the session may notify for reasons other than a new title; `titles.at(-1)` is therefore the
  // last text shown.
  state.addListener(() => {
    if (state.feedbackText !== '' && titles.at(-1) !== state.feedbackText) titles.push(state.feedbackText);
  });
  return { state, pushed, spokenUrls, streams, titles, isListening: () => listening };
}

/**
 * Polls every 40 ms until the check holds and throws once `ms` has passed. The check comes before
 * the deadline, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

describe('the guide over the sample speech services on 127.0.0.1, a WAV-file microphone', () => {
  it('a spoken "静夜思" and silence: the live title, "找到了", the panel closes and poem 101 opens', async () => {
    // The scripted text ends in a full stop while the expected title does not, so this also covers
    // the removal of the closing punctuation.
    rig.state.script('', { texts: ['静夜思。'] });
    const g = guide();
    await g.state.startListening();
    // The wait of 15 seconds is shorter than the test's limit of 20, so a stuck turn ends with the
    // error from `until`.
    await until(() => g.pushed.length > 0, 15_000);
    expect(g.pushed).toEqual([poetAiPushPayload]);
    expect(g.titles).toContain('静夜思');
    expect(g.titles.at(-1)).toBe('找到了');
    expect(g.isListening()).toBe(false);
    // One turn, one question.
    expect(rig.server.requests.list({ path: '/ApiPoetry/poetAi' })).toHaveLength(1);
    g.state.dispose();
  }, 20_000);

  it('"再见" is answered with a goodbye spoken from its own clip by URL, then the panel closes', async () => {
    rig.state.script('', { texts: ['再见'] });
    const g = guide();
    await g.state.startListening();
    // Waits for the closing, which comes last, so the title and the clip address are already
    // recorded when they are checked.
    await until(() => !g.isListening(), 15_000);
    expect(g.titles.at(-1)).toBe('再见，下次再来找我玩吧');
    expect(g.spokenUrls).toHaveLength(1);
    expect(g.spokenUrls[0]).toMatch(/^http:\/\/127\.0\.0\.1:/);
    // The guide's own goodbye clip.
    expect(new URL(g.spokenUrls[0]!).pathname).toBe('/content/poem_study/guide/media/goodbye.m4a');
    // Fetches the clip for real: the address must lead to a file of more than 1000 bytes, not just
    // look right.
    const clip = await fetch(g.spokenUrls[0]!);
    expect([clip.status, (await clip.arrayBuffer()).byteLength > 1000]).toEqual([200, true]);
    expect(g.pushed).toEqual([]);
    g.state.dispose();
  }, 20_000);

  it('a question gets an answer with a complete stream block; the answer is spoken from it, then listening again', async () => {
    rig.state.script('', { texts: ['静夜思的第一句是什么？'] });
    const g = guide();
    await g.state.startListening();
    // Remembered so that the next round of listening can be recognised: a greater id means that a
    // new session has begun.
    const first = g.state.sessionId;
    await until(() => g.streams.length > 0, 15_000);
    const spoken = g.streams[0]!;
    // What is spoken must be the answer on screen, the last title recorded.
    expect(spoken.text).toBe(g.titles.at(-1));
    // All three parts of the stream block must be filled in; one empty string makes the check
    // fail.
    expect([spoken.connectionToken, spoken.audioChunk, spoken.finishAudioChunk].every((v) => v !== '')).toBe(true);
    expect(isAllowedSpeechEndpoint(spoken.wsUrl, 'ws')).toBe(true);
    await until(() => g.state.sessionId > first, 15_000);
    expect(g.isListening()).toBe(true);
    // No clip was loaded by address, so the answer was spoken through the stream alone.
    expect(g.spokenUrls).toEqual([]);
    g.state.dispose();
  }, 30_000);

  // Replies that lead to no page and no normal answer. `apology` tells which of the two endings is
  // expected: the spoken apology followed by listening again, or a silent close.
  const variants: Array<{ name: string; rule: SamplePathRule; apology: boolean }> = [
    {
      name: 'a close without text closes at once, unspoken',
      rule: { data: { action: 'close', content: '' } },
      apology: false,
    },
    { name: 'a push naming no page', rule: { data: { action: 'push', content: '', push: {} } }, apology: true },
    { name: 'an action the app does not know', rule: { data: { action: 'dance', content: '跳个舞' } }, apology: true },
    { name: 'a business failure', rule: { businessCode: 5001, message: '服务繁忙' }, apology: true },
  ];
  it.each(variants)(
    '$name',
    async ({ rule, apology }) => {
      rig.server.switches.setPath('/ApiPoetry/poetAi', { ...rule, times: 1 });
      rig.state.script('', { texts: ['静夜思'] });
      const g = guide();
      await g.state.startListening();
      // Taken before the reply is handled, so the restart after the apology shows as a higher id.
      const first = g.state.sessionId;
      if (!apology) {
        await until(() => !g.isListening(), 15_000);
        // Closing must leave no trace: nothing spoken and no page opened.
        expect([g.spokenUrls, g.pushed]).toEqual([[], []]);
        expect(g.titles).not.toContain(listeningApologyText);
      } else {
        // The apology has a clip of its own; once it is spoken the guide listens again.
        await until(() => g.spokenUrls.length > 0, 15_000);
        expect(g.titles.at(-1)).toBe(listeningApologyText);
        expect(new URL(g.spokenUrls[0]!).pathname).toBe('/content/poem_study/guide/media/apology.m4a');
        await until(() => g.state.sessionId > first, 15_000);
        expect(g.isListening()).toBe(true);
        expect(g.pushed).toEqual([]);
      }
      // Holds for both endings: the turn asked once, and by this point a bad reply has not led to
      // a second request.
      expect(rig.server.requests.list({ path: '/ApiPoetry/poetAi' })).toHaveLength(1);
      g.state.dispose();
    },
    30_000,
  );
});
