import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TtsFault, ttsFrameSizes, ttsFrames, ttsFramesBeforeDrop } from '../../../sample_server/routes/speech';
import { speechClipPcm } from '../../../sample_server/speech_fixtures';
import { readTtsCommand, speakCommand } from '../../../sample_server/tts_commands';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { NodeWebSocketConnector } from '../../platform/node/node_web_socket';
import { FormatException, StateError } from '../../platform/runtime/errors';
import { SocketException } from '../../platform/web_socket';
import { fc } from '../../testing/property_testing';
import { AppLogger } from '../logging/app_logger';
import { PoetAiSearchApi } from '../poet_ai/poet_ai_search_api';
import { PoetAiSearchData } from '../poet_ai/poet_ai_search_data';
import { AudioToolUtil } from './audio_tool_util';
import { HybridTtsPlaybackMode } from './hybrid_tts_audio_cache';
import { HybridTtsPlayer } from './hybrid_tts_player';
import { AppAudioController } from './playback/app_audio_controller';
import { PcmStreamPlayer } from './playback/pcm_stream_player';
import { PlayerAudioEngine } from './playback/player_audio_engine';
import { ttsGatewayTokenPrefix } from './speech_gateway_tokens';
import { recordingPcmSink } from './testing/recording_pcm_sink';
import { type SpeechSampleServer, startSpeechSampleServer } from './testing/speech_sample_server';
import { TtsStreamGatewayPlayer } from './tts_stream_gateway_player';

let rig: SpeechSampleServer;
let pcm: Uint8Array;

beforeAll(async () => {
  rig = await startSpeechSampleServer();
  // The clip as this server speaks it (each making is dithered apart).
  pcm = await speechClipPcm(rig.dataDir, 'chuangQian');
}, 60_000);
afterAll(() => rig.close());

/** The poet AI's answer as a signed-in caller of `scope` gets it. */
async function ask(scope: string, bearer: string | null = rig.token): Promise<PoetAiSearchData> {
  const reply = await fetch(`${rig.server.url}/ApiPoetry/poetAi`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-sample-scope': scope,
      ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify({ type: 'search', content: '静夜思的第一句是什么？' }),
  });
  return PoetAiSearchData.fromJson(((await reply.json()) as { data: unknown }).data);
}

/** A sound engine that plays 50 times faster than real time, so tails end quickly. */
function fastSink() {
  const recorded = recordingPcmSink();
  recorded.sink.rate = 50;
  const timer = setInterval(() => recorded.sink.advance(20), 20);
  return { ...recorded, stop: () => clearInterval(timer) };
}

/** Speaks one announced stream through a gateway player; answers what it received and how it ended. */
async function speak(data: PoetAiSearchData, options: { playback?: boolean } = {}) {
  const sound = fastSink();
  const player = new TtsStreamGatewayPlayer({
    connector: new NodeWebSocketConnector(),
    createPcmPlayer: () => new PcmStreamPlayer(sound.sink),
  });
  try {
    if (options.playback === false) await player.setPlaybackEnabled(false);
    const stream = data.ttsStream;
    await player.connect(stream.wsUrl, stream.connectionToken);
    const generation = player.playbackGeneration;
    // A send fails once the gateway has gone; waitDone then reports why.
    await Promise.allSettled([
      player.sendAudioChunk(stream.audioChunk),
      player.sendAudioChunk(stream.finishAudioChunk),
    ]);
    const outcome = await player.waitDone().then(
      (result) => ({ result, error: null }),
      (error: unknown) => ({ result: null, error }),
    );
    if (outcome.result) await player.waitPlaybackTail(generation);
    return { ...outcome, received: player.cachedPcmBytes, fed: sound.fed, failure: player.failure };
  } finally {
    await player.dispose();
    sound.stop();
  }
}

describe('the synthesis gateway of the sample server over 127.0.0.1', () => {
  beforeEach(() => {
    rig.state.reset();
    rig.server.requests.clear();
  });

  it('a signed-in poet-AI answer announces a stream whose PCM arrives in odd frames, is played whole, then done', async () => {
    const data = await new PoetAiSearchApi(rig.api.client).search('静夜思的第一句是什么？');
    expect([data.action, data.content, data.ttsStream.isComplete]).toEqual([
      'answer',
      '床前明月光，疑是地上霜。',
      true,
    ]);
    expect(data.ttsStream.connectionToken.startsWith(ttsGatewayTokenPrefix)).toBe(true);
    const { result, fed } = await speak(data);
    expect(result?.receivedDone).toBe(true);
    expect(Buffer.from(result!.pcmBytes).equals(Buffer.from(pcm))).toBe(true);
    const session = rig.state.ttsSessions[0]!;
    expect(session.commands.map((c) => readTtsCommand(JSON.parse(c).audio_chunk)?.kind)).toEqual(['speak', 'finish']);
    expect(session.frames.slice(0, 3)).toEqual([...ttsFrameSizes]);
    expect(session.frames.reduce((a, b) => a + b, 0)).toBe(pcm.length);
    // Every received byte reached the sound engine, in order, then the end of input.
    expect(fed.at(-1)).toBe('end');
    const played = (fed.filter((f) => f !== 'end') as number[][]).flat();
    expect(Buffer.from(played).equals(Buffer.from(pcm))).toBe(true);
    const upgrade = rig.server.requests.list({ path: '/sample_speech/tts' })[0]!;
    expect(upgrade.query).toEqual({ voice: 'sample', token: data.ttsStream.connectionToken });
  });

  it('without a bearer the caller is refused and gets no stream', async () => {
    const reply = await fetch(`${rig.server.url}/ApiPoetry/poetAi`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'search', content: '静夜思的第一句是什么？' }),
    });
    const body = (await reply.json()) as { e: number; data?: unknown };
    expect(body.e).toBe(9003);
    expect(JSON.stringify(body)).not.toContain('connection_token');
  });

  it('a token opens one connection: the second use is closed before any audio', async () => {
    const data = await ask('');
    await speak(data);
    const again = await speak(data);
    // Whichever the client meets first, the closed socket on send or its end before done, it fails.
    expect(String((again.error as Error).message)).toMatch(/WebSocket is not open|closed before done/);
    expect(again.received.length).toBe(0);
    expect(rig.state.ttsSessions).toHaveLength(1);
  });

  it('faults are scoped through the token: another scope meets none', async () => {
    rig.state.script('scope-a', { ttsFaults: ['ttsError'] });
    const a = await ask('scope-a');
    const b = await ask('scope-b');
    expect((await speak(a)).error).toBeInstanceOf(StateError);
    expect((await speak(b)).result?.receivedDone).toBe(true);
  });
});

describe('where the connection token may go', () => {
  it('a gateway that answers the upgrade with a redirect is not followed: the token reaches no other host', async () => {
    rig.server.requests.clear();
    const data = await ask('');
    const target = new URL(data.ttsStream.wsUrl);
    target.searchParams.set('token', data.ttsStream.connectionToken);
    const redirector = createServer();
    const upgrades: string[] = [];
    redirector.on('upgrade', (req, socket) => {
      upgrades.push(req.url ?? '');
      socket.end(`HTTP/1.1 302 Found\r\nLocation: ${target.toString()}\r\nContent-Length: 0\r\n\r\n`);
    });
    await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
    const port = (redirector.address() as AddressInfo).port;
    const warnings = vi.spyOn(AppLogger, 'warning');
    try {
      const player = new TtsStreamGatewayPlayer({ connector: new NodeWebSocketConnector() });
      const error = await player
        .connect(`ws://127.0.0.1:${port}/moved`, data.ttsStream.connectionToken)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SocketException);
      expect(player.isDisposed).toBe(true);
      expect(upgrades).toHaveLength(1);
      expect(rig.server.requests.list({ path: '/sample_speech/tts' })).toEqual([]);
      const logged = JSON.stringify(warnings.mock.calls);
      expect(logged).toContain('tts stream gateway connect failed');
      expect(logged).not.toContain(data.ttsStream.connectionToken.slice(ttsGatewayTokenPrefix.length));
    } finally {
      warnings.mockRestore();
      await new Promise((resolve) => redirector.close(resolve));
    }
  });
});

describe.concurrent('each fault of the sample synthesis gateway ends as the client expects', () => {
  it.each([
    ['ttsError', StateError, 'Bad state: 合成服务繁忙', 0],
    ['dropAfterFirstFrames', StateError, 'Bad state: TTS stream gateway closed before done.', ttsFramesBeforeDrop],
    ['oddLength', FormatException, 'PCM16 input ends within a sample.', -1],
  ] as const)(
    '%s',
    async (fault, type, message, frames) => {
      const scope = `tts-${fault}`;
      rig.state.script(scope, { ttsFaults: [fault as TtsFault] });
      const outcome = await speak(await ask(scope));
      const error = outcome.error ?? outcome.failure;
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toBe(message);
      const expectedBytes = frames === -1 ? pcm.length + 1 : ttsFrameSizes.slice(0, frames).reduce((a, b) => a + b, 0);
      expect(outcome.received.length).toBe(expectedBytes);
    },
    20_000,
  );

  it('noDone: waitForIdle gives back everything once the stream goes quiet, without done', async () => {
    rig.state.script('tts-noDone', { ttsFaults: ['noDone'] });
    const data = await ask('tts-noDone');
    const player = new TtsStreamGatewayPlayer({ connector: new NodeWebSocketConnector() });
    await player.setPlaybackEnabled(false);
    await player.connect(data.ttsStream.wsUrl, data.ttsStream.connectionToken);
    await player.sendAudioChunk(data.ttsStream.audioChunk);
    await player.sendAudioChunk(data.ttsStream.finishAudioChunk);
    const started = Date.now();
    let result = await player.waitForIdle();
    while (result.pcmBytes.length < pcm.length && Date.now() - started < 10_000) result = await player.waitForIdle();
    expect([result.pcmBytes.length, result.receivedDone]).toEqual([pcm.length, false]);
    await player.dispose();
  }, 20_000);

  it('slowFrames: frames come apart, all of them arrive and done follows the last', async () => {
    rig.state.script('tts-slow', { ttsFaults: ['slowFrames'] });
    const started = Date.now();
    const outcome = await speak(await ask('tts-slow'), { playback: false });
    expect(outcome.result?.receivedDone).toBe(true);
    expect(outcome.received.length).toBe(pcm.length);
    const frames = ttsFrames(pcm).length;
    expect(Date.now() - started).toBeGreaterThanOrEqual((frames - 1) * 100);
  }, 30_000);
});

describe('HybridTtsPlayer against the sample server', () => {
  function hybrid() {
    const sound = fastSink();
    const audioPlayer = new MemoryAudioPlayer();
    const controller = AppAudioController.create({
      engine: new PlayerAudioEngine({ player: audioPlayer }),
      sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
    });
    const player = new HybridTtsPlayer(new AudioToolUtil({ apiClient: rig.api.client }), controller, {
      createPcmPlayer: () => new PcmStreamPlayer(sound.sink),
      createGatewayPlayer: () =>
        new TtsStreamGatewayPlayer({
          connector: new NodeWebSocketConnector(),
          createPcmPlayer: () => new PcmStreamPlayer(sound.sink),
        }),
    });
    return { player, controller, sound };
  }

  it('playSingleTextStream speaks the poet-AI answer over the gateway; a failing gateway falls back to the audio URL', async () => {
    rig.state.reset();
    rig.server.requests.clear();
    const { player, controller, sound } = hybrid();
    try {
      const data = await new PoetAiSearchApi(rig.api.client).search('静夜思的第一句是什么');
      const args = {
        audioChunk: data.ttsStream.audioChunk,
        connectionToken: data.ttsStream.connectionToken,
        finishAudioChunk: data.ttsStream.finishAudioChunk,
        text: data.content,
        wsUrl: data.ttsStream.wsUrl,
      };
      const live = await player.playSingleTextStream(args);
      expect(live.mode).toBe(HybridTtsPlaybackMode.pcm);
      expect(live.pcmBytes?.length).toBe(pcm.length);
      expect(rig.server.requests.list({ path: '/ApiPoetry/textToSpeech' })).toEqual([]);
      // The token was used once, so the same stream again cannot open: nothing was heard, so the URL road speaks.
      const fallback = await player.playSingleTextStream(args);
      expect(fallback.mode).toBe(HybridTtsPlaybackMode.audioUrl);
      expect(rig.server.requests.list({ path: '/ApiPoetry/textToSpeech' })).toHaveLength(1);
      expect(controller.currentRequest?.url).toMatch(/\/sample_media\/clip\.m4a$/);
    } finally {
      await player.dispose();
      sound.stop();
    }
  }, 30_000);
});

describe('the sample gateway command reader', () => {
  it('reads back what it built and nothing else, whatever the text', () => {
    expect(readTtsCommand(speakCommand('juTou'))).toEqual({ kind: 'speak', clip: 'juTou' });
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), (text) => {
        const read = readTtsCommand(`tts1.speak.${Buffer.from(text).toString('base64url')}`);
        expect(read === null || read.kind === 'speak').toBe(true);
        expect(readTtsCommand(text)?.kind ?? null).not.toBe('speak');
      }),
      { numRuns: 100 },
    );
    expect(readTtsCommand(`tts1.speak.${Buffer.from('{"clip":"__proto__"}').toString('base64url')}`)).toBeNull();
    expect(readTtsCommand(`tts1.speak.${Buffer.from('{"clip":"toString"}').toString('base64url')}`)).toBeNull();
  });
});
