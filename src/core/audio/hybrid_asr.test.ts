/*
 * Exercises HybridAsr with an in-memory network, microphone and file system under fake timers, so
 * connection waits and recorder delays cost no real time. A rig wires a scripted gateway and a
 * stubbed audio tool to one recogniser and exposes what each side saw: frames per connection, auth
 * calls, uploads and events. A typical test starts, settles pending work, emits chunks from the
 * device, then finishes while the fake clock moves. The first group follows the streaming road and
 * its fallback; the second covers cancelling, state errors and a refused microphone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { MemoryMicrophone } from '../../platform/memory/memory_microphone';
import { type MemoryWebSocketEnd, MemoryWebSocketNetwork } from '../../platform/memory/memory_web_socket';
import { Completer } from '../../platform/runtime/completer';
import { StateError } from '../../platform/runtime/errors';
import type { WebSocketFrame } from '../../platform/web_socket';
import { AsrStreamAuthResponse } from './asr_stream_auth_response';
import { AsrStreamGateway } from './asr_stream_gateway';
import type { AudioToolUtil } from './audio_tool_util';
import { HybridAsr, type HybridAsrEvent, HybridAsrResultSource } from './hybrid_asr';
import type { RecordedAudioData } from './recorded_audio_data';
import { AudioRecorderUtil, createAudioRecorderDelegate, recorderMessages } from './recorder/audio_recorder_util';
import { AudioToTextPipelineResult, SpeechToTextResponse } from './speech_api_records';
import { asrGatewayTokenPrefix } from './speech_gateway_tokens';

const gatewayUrl = 'wss://gateway.test/asr';

/** How the scripted gateway answers one connection. */
interface PeerScript {
  /**
   * Just an explicit false holds the ready message back; leaving the field out sends it as soon as
   * the connection is served.
   */
  ready?: boolean;
  /** Sent in turn for the finish command; "done" closes the list. */
  onFinish?: object[];
}

function rig(script: PeerScript = {}) {
  const network = new MemoryWebSocketNetwork();
  const received: WebSocketFrame[][] = [];
  const peers: MemoryWebSocketEnd[] = [];
  network.serve(gatewayUrl, (server) => {
    const frames: WebSocketFrame[] = [];
    // Each connection gets its own list, in connection order, so the length of the outer list is
    // also the number of sockets opened.
    received.push(frames);
    peers.push(server);
    server.listen({
      onMessage: (frame) => {
        frames.push(frame);
        if (typeof frame === 'string' && JSON.parse(frame).event === 'finish') {
          // Without a script, finish is answered with one final text and done, which is enough for
          // a stream result.
          for (const message of script.onFinish ?? [{ event: 'final', text: '床前明月光' }, { event: 'done' }]) {
            server.send(JSON.stringify(message));
          }
        }
      },
    });
    // The listener is already in place when ready goes out, so frames sent in answer to it are
    // recorded.
    if (script.ready !== false) server.send(JSON.stringify({ event: 'ready' }));
  });
  const files = new MemoryFileSystem();
  const microphone = new MemoryMicrophone(() => files);
  const recorder = new AudioRecorderUtil(createAudioRecorderDelegate({ microphone, files }));
  const auth = { calls: 0, next: null as Promise<AsrStreamAuthResponse> | null, fail: null as Error | null };
  const uploads: RecordedAudioData[] = [];
  // The stub has just the two methods HybridAsr calls, hence the cast through unknown.
  const tool = {
    fetchAsrStreamAuth: async () => {
      auth.calls++;
      if (auth.next) {
        const pending = auth.next;
        // A pending answer is used up by one call and wins over a set failure; the next call falls
        // through to the normal reply.
        auth.next = null;
        return pending;
      }
      if (auth.fail) throw auth.fail;
      return AsrStreamAuthResponse.fromJson({
        e: '9999',
        data: { ws_url: gatewayUrl, connection_token: `${asrGatewayTokenPrefix}t1` },
      });
    },
    recordedAudioToText: async (audio: RecordedAudioData) => {
      uploads.push(audio);
      // The spaces around the text let the fallback tests show that the result is trimmed.
      return new AudioToTextPipelineResult(
        SpeechToTextResponse.fromJson({ e: '9999', data: { text: '  疑是地上霜 ' } }),
      );
    },
  } as unknown as AudioToolUtil;
  const asr = new HybridAsr(recorder, tool, {
    gatewayFactory: () => new AsrStreamGateway({ connector: network.connector }),
  });
  const events: HybridAsrEvent[] = [];
  const onEvent = (event: HybridAsrEvent) => events.push(event);
  // An index with no connection gives an empty list, so a test can ask for frames even when no
  // socket was opened.
  const binary = (i = 0) => (received[i] ?? []).filter((f): f is Uint8Array => typeof f !== 'string');
  const texts = (i = 0) => (received[i] ?? []).filter((f): f is string => typeof f === 'string');
  return { asr, device: microphone.device, events, onEvent, received, binary, texts, auth, uploads, peers, recorder };
}

const settle = async () => {
  // Advancing by zero lets pending promise callbacks and timers already due run, without letting a
  // longer timeout elapse.
  await vi.advanceTimersByTimeAsync(0);
};
/** Lets fake time run until the promise settles (closing a socket waits on timers). */
async function drive<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes are handled here so that a rejection during the loop is not reported as
  // unhandled; the caller still receives it from the returned promise.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Stops after 400 steps of 25 ms, that is 10 s of fake time, so a promise that stays pending
  // cannot loop forever.
  for (let i = 0; i < 400 && !settled; i++) await vi.advanceTimersByTimeAsync(25);
  return promise;
}
const types = (events: HybridAsrEvent[]) => events.map((e) => e.type);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HybridAsr streaming road', () => {
  it('streams every chunk in order, the flushed tail included, then finish, and returns the stream text', async () => {
    const r = rig();
    // The tail differs from the chunks in both length and fill, so the list below shows it arrives
    // last and at its own size.
    r.device.tail = [new Uint8Array(321).fill(9)];
    await r.asr.start(r.onEvent, 'student', { id: '42' });
    await settle();
    for (let i = 1; i <= 3; i++) r.device.emit(new Uint8Array(1280).fill(i));
    await settle();
    const result = await drive(r.asr.finishAndRecognize());
    expect(result).toEqual({ text: '床前明月光', source: HybridAsrResultSource.stream });
    expect(r.binary().map((f) => [f.length, f[0]])).toEqual([
      [1280, 1],
      [1280, 2],
      [1280, 3],
      [321, 9],
    ]);
    expect(r.received[0]!.at(-1)).toBe('{"event":"finish"}');
    // There is one done although the gateway sends its own: the gateway's is not passed on, and
    // this one is emitted when the text is returned.
    expect(types(r.events)).toEqual(['connecting', 'ready', 'finalText', 'done']);
    expect(r.uploads).toEqual([]);
  });

  it('chunks from before the connection, while it opens and after it keep their order', async () => {
    const r = rig();
    r.device.tail = [new Uint8Array(100).fill(9)];
    await r.asr.start(r.onEvent, 'student', { id: '42' });
    // This chunk and the next arrive before the connection is ready, so they take the queued path;
    // chunks 3 and 4 take the direct one. The fill values 1, 2, 3, 4, 9 then prove that switching
    // paths reorders nothing.
    r.device.emit(new Uint8Array(640).fill(1));
    await Promise.resolve();
    r.device.emit(new Uint8Array(640).fill(2));
    await settle();
    // Connected and ready by now: these go straight to the gateway.
    r.device.emit(new Uint8Array(640).fill(3));
    r.device.emit(new Uint8Array(640).fill(4));
    const result = await drive(r.asr.finishAndRecognize());
    expect(result.source).toBe(HybridAsrResultSource.stream);
    expect(r.binary().map((f) => f[0])).toEqual([1, 2, 3, 4, 9]);
    expect(r.received[0]!.at(-1)).toBe('{"event":"finish"}');
  });

  it('partials and a done without any final text go to the fallback', async () => {
    // A partial is shown to the listener but does not count as a result, so done without a final
    // leaves empty text and starts the fallback.
    const r = rig({ onFinish: [{ event: 'partial', text: '床前' }, { event: 'done' }] });
    await r.asr.start(r.onEvent, 'search');
    await settle();
    r.device.emit(new Uint8Array(640));
    await settle();
    const result = await drive(r.asr.finishAndRecognize());
    expect(result).toEqual({ text: '疑是地上霜', source: HybridAsrResultSource.fallback });
    expect(r.events.map((e) => [e.type, e.text])).toEqual([
      ['connecting', ''],
      ['ready', ''],
      ['partial', '床前'],
      ['fallbackStarted', ''],
      ['done', '疑是地上霜'],
    ]);
  });

  it('a gateway that never sends ready: chunks fail after 5 s and the fallback answers', async () => {
    const r = rig({ ready: false });
    await r.asr.start(r.onEvent, 'search');
    await settle();
    // Queued chunks wait for the connect promise, whose last step is the wait for ready, so
    // neither of these reaches the socket.
    r.device.emit(new Uint8Array(640));
    r.device.emit(new Uint8Array(640));
    await vi.advanceTimersByTimeAsync(5_000);
    const finished = r.asr.finishAndRecognize();
    // One more second has to be enough: if finishing waited another full 5 s for ready, the
    // promise would still be pending here.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await finished).toMatchObject({ source: HybridAsrResultSource.fallback });
    expect(types(r.events)).toEqual(['connecting', 'fallbackStarted', 'done']);
    expect(r.binary()).toEqual([]);
  });

  it('a failing auth call sends no chunk; the fallback uploads the whole utterance with its tail', async () => {
    const r = rig();
    // Connecting needs the address and token from the auth call, so a refusal here means no socket
    // is opened and the received list stays empty.
    r.auth.fail = new Error('auth refused');
    r.device.tail = [new Uint8Array(100)];
    await r.asr.start(r.onEvent, 'student');
    await settle();
    r.device.emit(new Uint8Array(1280));
    await settle();
    const result = await r.asr.finishAndRecognize();
    expect(result.source).toBe(HybridAsrResultSource.fallback);
    expect(r.received).toEqual([]);
    // The upload is a 44-byte WAV header plus 1280 + 100 bytes of audio, 1424 in all.
    expect(r.uploads[0]!.bytes!.length).toBe(44 + 1380);
  });

  // The three delays stay under the 1,000 ms that HybridAsr allows for the stream to end after the
  // stop; a longer one could lose the tail on the streaming road.
  it.each([100, 300, 500])(
    'a tail the recorder hands over %i ms after the stop reaches the stream and the fallback upload',
    async (delayMs) => {
      for (const road of ['stream', 'fallback'] as const) {
        // The fallback variant still connects and receives audio; it merely gets no final text.
        // That is why the check on binary frames holds for both roads.
        const r = rig(road === 'stream' ? {} : { onFinish: [{ event: 'done' }] });
        r.device.tail = [new Uint8Array(222).fill(7)];
        r.device.tailDelayMs = delayMs;
        await r.asr.start(r.onEvent, 'student', { id: '42' });
        await settle();
        r.device.emit(new Uint8Array(1280).fill(1));
        await settle();
        const result = await drive(r.asr.finishAndRecognize());
        expect(result.source).toBe(road === 'stream' ? HybridAsrResultSource.stream : HybridAsrResultSource.fallback);
        expect(r.binary().map((f) => [f.length, f[0]])).toEqual([
          [1280, 1],
          [222, 7],
        ]);
        if (road === 'fallback') {
          const bytes = r.uploads[0]!.bytes!;
          // Header, chunk and tail add up to 1546 bytes, and the last byte being 7 shows the tail
          // sits at the end.
          expect(bytes.length).toBe(44 + 1280 + 222);
          expect(bytes.at(-1)).toBe(7);
        }
      }
    },
  );

  it('an empty recording fails the fallback with the empty-recording text', async () => {
    const r = rig();
    r.auth.fail = new Error('auth refused');
    await r.asr.start(r.onEvent, 'student');
    // No chunk was emitted, so there is nothing to transcribe. The error leaves through the catch
    // in finishAndRecognize, which clears the started flag and lets the start below succeed.
    await expect(r.asr.finishAndRecognize()).rejects.toThrow(recorderMessages.emptyRecording);
    // Idle again: another utterance may start.
    await expect(r.asr.start(r.onEvent, 'student')).resolves.toBeUndefined();
  });
});

describe('HybridAsr cancel and state', () => {
  it('cancel during the auth call ends quietly, and a start right after works', async () => {
    const r = rig();
    const pending = new Completer<AsrStreamAuthResponse>();
    // Holds the first auth call open, so the cancel lands while the first utterance is still
    // connecting; the second start gets the stub's normal answer.
    r.auth.next = pending.promise;
    await r.asr.start(r.onEvent, 'search');
    const cancelled = r.asr.cancel();
    // Called while the cancel is still running: start waits for it instead of failing as already
    // started.
    const restarted = r.asr.start(r.onEvent, 'search');
    await cancelled;
    // The late auth answer belongs to an older generation, so the first connect attempt stops
    // before opening a socket.
    pending.complete(
      AsrStreamAuthResponse.fromJson({ e: '9999', data: { ws_url: gatewayUrl, connection_token: 'asrgw_v1_x' } }),
    );
    await restarted;
    await settle();
    // The dropped utterance never connected; the new one did, once.
    expect(r.received).toHaveLength(1);
    expect(types(r.events)).toEqual(['connecting', 'connecting', 'ready']);
    r.device.emit(new Uint8Array(640));
    await settle();
    expect((await drive(r.asr.finishAndRecognize())).source).toBe(HybridAsrResultSource.stream);
  });

  it('two cancels in a row share one promise, and a cancel stops events and tells the gateway', async () => {
    const r = rig();
    await r.asr.start(r.onEvent, 'search');
    await settle();
    const first = r.asr.cancel();
    // The same promise object is expected, not merely an equal outcome, so cancel must not wrap it
    // in a new one.
    expect(r.asr.cancel()).toBe(first);
    await first;
    await settle();
    expect(r.texts()).toContain('{"event":"cancel"}');
    expect(await r.recorder.isRecording()).toBe(false);
    await expect(r.asr.finishAndRecognize()).rejects.toThrow('HybridAsr has not started.');
  });

  it('finishing while the utterance is cancelled fails with the cancelled state error', async () => {
    const r = rig();
    r.auth.fail = new Error('auth refused');
    const release: () => void = () => {};
    // The stub calls push in the middle of the fallback, so replacing it cancels the utterance
    // exactly there. The check after the transcription then fails, and no done event follows
    // fallbackStarted.
    (r.uploads as unknown as { push: (a: RecordedAudioData) => void }).push = () => {
      void r.asr.cancel();
      release();
    };
    await r.asr.start(r.onEvent, 'search');
    r.device.emit(new Uint8Array(640));
    await settle();
    const error = await r.asr.finishAndRecognize().catch((e: unknown) => e);
    expect(error).toEqual(new StateError('HybridAsr session was cancelled.'));
    expect(types(r.events)).toEqual(['connecting', 'fallbackStarted']);
  });

  it.each([
    [
      'start while started',
      async (asr: HybridAsr, onEvent: (e: HybridAsrEvent) => void) => {
        await asr.start(onEvent, 'search');
        await asr.start(onEvent, 'search');
      },
      'HybridAsr has already started.',
    ],
    [
      'finish without start',
      async (asr: HybridAsr) => {
        await asr.finishAndRecognize();
      },
      'HybridAsr has not started.',
    ],
    [
      'start after dispose',
      async (asr: HybridAsr, onEvent: (e: HybridAsrEvent) => void) => {
        await asr.dispose();
        await asr.start(onEvent, 'search');
      },
      'HybridAsr has been disposed.',
    ],
  ] as const)('%s fails with its state error', async (_name, act, message) => {
    // Each case gets a fresh rig, and the error may come from any step of the act, such as the
    // second of two starts.
    const r = rig();
    await expect(act(r.asr, r.onEvent)).rejects.toEqual(new StateError(message));
  });

  it('a refused microphone reaches the caller unchanged and leaves the recogniser idle with no gateway', async () => {
    const r = rig();
    r.device.permission = false;
    await expect(r.asr.start(r.onEvent, 'search')).rejects.toThrow(recorderMessages.permissionDenied);
    // The recorder is started before the gateway is made, so a refusal ends the start with no auth
    // call spent.
    expect(r.auth.calls).toBe(0);
    r.device.permission = true;
    await expect(r.asr.start(r.onEvent, 'search')).resolves.toBeUndefined();
  });
});
