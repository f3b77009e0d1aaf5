/*
 * Fixes the behaviour of the outside engine: how PCM is cut and paced, how service messages become
 * updates or failures, and how words from several sentences are merged. `started` connects an
 * evaluator through a realtimeRig and collects its updates, errors and chunks; the tests then add
 * audio or messages and move the faked clock by hand. A failure after a successful start has to
 * reach both `updates` and waitForFinal as the same error, while a failed start is reported
 * without notifying listeners. The accumulator tests work on update objects alone and need no
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MicrophoneRecordConfig, speechMicrophoneConfig } from '../../../platform/microphone';
import { BroadcastStreamController } from '../../../platform/runtime/broadcast_stream';
import { FormatException, StateError, TimeoutException } from '../../../platform/runtime/errors';
import { SocketException } from '../../../platform/web_socket';
import { hasSteeredMap, jsonMapTree, jsonText } from '../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { AppLogger } from '../../logging/app_logger';
import { countingBytes, type RealtimeRig, realtimeRig, sentShape, settle } from '../testing/realtime_rig';
import {
  isEvaluatedChar,
  PoetRealtimeEvalUpdate,
  PoetRealtimeEvaluator,
  PoetRealtimeWordAccumulator,
  startPcmRecordingStream,
} from './poet_realtime_evaluator';
import { PoetRealtimeWordResult } from './poet_realtime_word_result';

const url = 'wss://soe.test/ws?expired=1700000000&signature=c2VjcmV0LXNpZw%3D%3D';
const end = '{"type":"end"}';
/**
 * Advancing by 0 ms runs due timers and pending promise callbacks without letting a 40 ms tick
 * pass, so messages are delivered but no frame is sent.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

interface Started {
  rig: RealtimeRig;
  evaluator: PoetRealtimeEvaluator;
  updates: PoetRealtimeEvalUpdate[];
  errors: unknown[];
  chunks: Uint8Array[];
}

/**
 * Awaits the start, so it suits only rigs that connect at once. Tests that hold the connection
 * back build their own evaluator, since this would wait for good under faked timers.
 */
async function started(options: Parameters<typeof realtimeRig>[1] = {}): Promise<Started> {
  const rig = realtimeRig(url, options);
  const evaluator = new PoetRealtimeEvaluator({ connector: rig.connector });
  const updates: PoetRealtimeEvalUpdate[] = [];
  const errors: unknown[] = [];
  const chunks: Uint8Array[] = [];
  evaluator.updates.listen((u) => updates.push(u), { onError: (e) => errors.push(e) });
  await evaluator.start(rig.audio.stream, (chunk) => chunks.push(chunk), url);
  return { rig, evaluator, updates, errors, chunks };
}

/**
 * Builds the list with the service's own key names, `Word` and `PronAccuracy`.
 */
const words = (...pairs: Array<[string, number]>) => pairs.map(([w, p]) => ({ Word: w, PronAccuracy: p }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the spy some tests put on AppLogger.debug, so its recorded calls don't leak into the
  // next test.
  vi.restoreAllMocks();
});

describe('PoetRealtimeEvaluator pacing', () => {
  it('cuts 3,000 bytes into 1,280, 1,280 and 440 zero-padded, one per 40 ms, then the end message', async () => {
    const { rig, evaluator } = await started();
    const pcm = countingBytes(3_000);
    rig.audio.add(pcm);
    rig.audio.close();
    await flush();
    // The first frame waits for a tick as well; nothing goes out the moment audio arrives.
    expect(rig.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(40);
    expect(sentShape(rig.received)).toEqual([1_280]);
    await vi.advanceTimersByTimeAsync(40);
    expect(sentShape(rig.received)).toEqual([1_280, 1_280]);
    await vi.advanceTimersByTimeAsync(40);
    // The end message leaves in the same tick as the last frame and doesn't wait for another.
    expect(sentShape(rig.received)).toEqual([1_280, 1_280, 1_280, end]);
    const last = rig.received[2] as Uint8Array;
    // 3,000 minus two frames of 1,280 leaves 440 bytes of audio, followed by 840 zeros.
    expect(last.subarray(0, 440)).toEqual(pcm.subarray(2_560));
    expect(last.subarray(440).every((b) => b === 0)).toBe(true);
    // Counts what went over the wire, padding included: three times 1,280.
    expect(evaluator.totalBytesSent).toBe(3_840);
    // finish after the end went out has nothing left to do.
    await evaluator.finish();
    expect(sentShape(rig.received)).toEqual([1_280, 1_280, 1_280, end]);
    await evaluator.dispose();
  });

  it.each([
    ['a first chunk with a WAV header sends and keeps only what follows it', 44 + 1_280, [1_280], 1_280],
    ['a 40-byte first chunk starting with RIFF is emptied', 40, [], 0],
  ])('%s', async (_name, size, frames, kept) => {
    const { rig, evaluator, chunks } = await started();
    const first = countingBytes(size, 7);
    // Only these four bytes look like a WAV header and the rest is filler, so recognising the
    // header must rest on them alone. 44 bytes are then dropped, or the whole chunk if it is
    // shorter.
    first.set([0x52, 0x49, 0x46, 0x46]);
    rig.audio.add(first);
    rig.audio.close();
    await vi.advanceTimersByTimeAsync(200);
    expect(sentShape(rig.received)).toEqual([...frames, end]);
    // The callback sees the chunk as the microphone gave it.
    expect(chunks).toEqual([first]);
    const wav = evaluator.buildWavBytes();
    // With no PCM kept the result is null, not a WAV with an empty data part.
    if (kept === 0) expect(wav).toBeNull();
    else {
      expect(wav!.length).toBe(44 + kept);
      expect(wav!.subarray(44)).toEqual(first.subarray(44));
      // Exactly one frame is left after the header, so it goes out without padding.
      expect(rig.received[0]).toEqual(first.subarray(44));
    }
    await evaluator.dispose();
  });

  it('audio that ends before the socket opens still gives the end message right after connecting', async () => {
    const rig = realtimeRig(url, { holdConnect: true });
    const evaluator = new PoetRealtimeEvaluator({ connector: rig.connector });
    const starting = evaluator.start(rig.audio.stream, null, url);
    rig.audio.add(countingBytes(1_000));
    rig.audio.close();
    // Neither the frame nor the end may be lost while the socket is closed: both have to wait for
    // the connection, however many ticks go by.
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.received).toEqual([]);
    rig.release();
    await starting;
    await vi.advanceTimersByTimeAsync(40);
    // The 1,000 bytes were padded to one frame, and the end follows in the first tick after
    // connecting.
    expect(sentShape(rig.received)).toEqual([1_280, end]);
    await evaluator.dispose();
  });

  it('frames queued while connecting drain at one per tick, not in a burst', async () => {
    const rig = realtimeRig(url, { holdConnect: true });
    const evaluator = new PoetRealtimeEvaluator({ connector: rig.connector });
    const starting = evaluator.start(rig.audio.stream, null, url);
    rig.audio.add(countingBytes(1_280 * 5));
    // 200 ms are five ticks, enough to have emptied the queue if ticks consumed frames before the
    // socket is open.
    await vi.advanceTimersByTimeAsync(200);
    rig.release();
    await starting;
    expect(evaluator.queuedFrames).toBe(5);
    // Two ticks, so two of the five frames; a burst would show all of them here.
    await vi.advanceTimersByTimeAsync(80);
    expect(sentShape(rig.received)).toEqual([1_280, 1_280]);
    await evaluator.dispose();
  });

  it('finish waits up to 350 ms for the stream end, then flushes, sends the rest and the end', async () => {
    const { rig, evaluator } = await started();
    // One full frame plus 720 bytes, which stay pending because the stream is left open; only
    // finish can turn them into a frame.
    rig.audio.add(countingBytes(2_000));
    await flush();
    const finishing = settle(evaluator.finish());
    // Repeated calls share one promise, so a second caller waits for the same ending and sends
    // nothing twice.
    expect(evaluator.finish()).toBe(evaluator.finish());
    // One millisecond short of the limit. The stream hasn't closed, so finish must still be
    // waiting and the end may not be out.
    await vi.advanceTimersByTimeAsync(349);
    expect(rig.received.includes(end)).toBe(false);
    // Passes the 350 ms limit and leaves time for the tick that sends the padded rest.
    await vi.advanceTimersByTimeAsync(200);
    expect(await finishing).toEqual({ ok: true, value: undefined });
    expect(sentShape(rig.received)).toEqual([1_280, 1_280, end]);
    // Chunks after finish no longer reach the engine.
    rig.audio.add(countingBytes(1_280));
    await vi.advanceTimersByTimeAsync(100);
    // Counts received audio only: neither the padding of the last frame nor the chunk added after
    // finish is in it.
    expect(evaluator.receivedPcmBytes).toBe(2_000);
    await evaluator.dispose();
  });
});

describe('PoetRealtimeEvaluator messages', () => {
  it('publishes interim updates with words and the final one, even with an empty list', async () => {
    const { rig, evaluator, updates } = await started();
    // An interim message without words publishes nothing, which is why a single update is expected
    // below.
    rig.say({ code: 0, result: { Words: [], SentenceId: 0 } });
    // The blank word between the other two is dropped.
    rig.say({ result: { Words: words(['床', 91.5], ['  ', 10], ['前', 80]), SentenceId: 0 } });
    await flush();
    expect(updates.map((u) => u.words.map((w) => w.word))).toEqual([['床', '前']]);
    expect(updates[0]!.sentenceId).toBe(0);
    // -1 marks an update that carries no score.
    expect(updates[0]!.suggestedScore).toBe(-1);
    // A score of 0 is a valid result; only a missing or negative one fails a final. The empty word
    // list doesn't hold a final back either.
    rig.say({ final: 1, result: { Words: [], SuggestedScore: 0 } });
    await flush();
    expect(updates).toHaveLength(2);
    expect(updates[1]).toMatchObject({ isFinal: true, suggestedScore: 0, words: [] });
    const final = await evaluator.waitForFinal();
    // The same object goes to listeners and to waitForFinal, not an equal copy.
    expect(final).toBe(updates[1]);
    // The evaluator closes the socket after the final; that close is no failure.
    await flush();
    expect(await evaluator.waitForFinal()).toBe(final);
    await evaluator.dispose();
  });

  it.each([
    ['a negative sentence id', { SentenceId: -1 }, null],
    ['a fractional sentence id', { SentenceId: 1.5 }, null],
    ['a text sentence id', { SentenceId: '2' }, null],
    ['an id of 3', { SentenceId: 3 }, 3],
  ])('reads %s as %s', (_name, extra, expected) => {
    // Only a whole number from 0 up counts as an id. Anything else becomes null and is not
    // converted, not even the text '2', so the accumulator has to place such a sentence by its
    // characters.
    const update = PoetRealtimeEvalUpdate.fromJson({ result: { Words: words(['月', 1]), ...extra } });
    expect(update.sentenceId).toBe(expected);
  });

  it('reads a missing PronAccuracy as -1 and an absent result as no words', () => {
    expect(PoetRealtimeEvalUpdate.fromJson({ result: { Words: [{ Word: ' 光 ' }] } }).words).toEqual([
      new PoetRealtimeWordResult('光', -1),
    ]);
    // The text '1' is not the number 1, so it doesn't mark a final.
    expect(PoetRealtimeEvalUpdate.fromJson({ final: '1' })).toMatchObject({ words: [], isFinal: false });
  });
});

describe('PoetRealtimeEvaluator failures', () => {
  async function failingWith(message: unknown): Promise<{ error: unknown; fromUpdates: unknown }> {
    const { rig, evaluator, errors } = await started();
    rig.say(message);
    await flush();
    // The session has already failed when this is called, so the error must be kept for a late
    // caller. settle turns the rejection into a value that can be returned.
    const outcome = await settle(evaluator.waitForFinal());
    await evaluator.dispose();
    return { error: outcome.ok ? null : outcome.error, fromUpdates: errors[0] };
  }

  // Three sources of failure are covered: a code reported by the service, a final without a usable
  // score, and content of the wrong type or form. The last keeps its own error class and is not
  // wrapped in a StateError.
  it.each([
    ['a non-zero code', { code: 10001, message: 'bad audio' }, StateError, 'Bad state: 实时评测失败(10001): bad audio'],
    ['a non-zero code without message', { code: -3 }, StateError, 'Bad state: 实时评测失败(-3): '],
    [
      'a final without score',
      { final: 1, result: { Words: words(['床', 90]) } },
      StateError,
      'Bad state: 未获取到有效评测结果，请重试',
    ],
    [
      'a final with a negative score',
      { final: 1, result: { SuggestedScore: -2 } },
      StateError,
      'Bad state: 未获取到有效评测结果，请重试',
    ],
    ['a Word that is not a string', { result: { Words: [{ Word: 5 }] } }, TypeError, 'Word must be a string'],
    [
      'a PronAccuracy that is not a number',
      { result: { Words: [{ Word: '床', PronAccuracy: '9' }] } },
      TypeError,
      'PronAccuracy must be a number',
    ],
    ['a text that is not an object', '[1,2]', FormatException, '实时评测消息不是对象'],
    ['a text that is not JSON', 'not json', SyntaxError, ''],
  ])('%s fails the session on updates and in waitForFinal', async (_name, message, type, text) => {
    const { error, fromUpdates } = await failingWith(message);
    expect(error).toBeInstanceOf(type);
    // A row may leave the text out, as for the SyntaxError, whose wording belongs to the
    // JavaScript engine.
    if (text) expect((error as Error).message).toBe(text);
    expect(fromUpdates).toBe(error);
  });

  it('ignores binary frames from the service', async () => {
    const { rig, evaluator, updates, errors } = await started();
    rig.peer().send(countingBytes(10));
    // The final after the binary frame proves that the session is still alive and reading.
    rig.say({ final: 1, result: { SuggestedScore: 70 } });
    await flush();
    expect(errors).toEqual([]);
    expect(updates).toHaveLength(1);
    await evaluator.dispose();
  });

  it('a close by the service before the final fails with the disconnect text', async () => {
    const { rig, evaluator, errors } = await started();
    // Cut into three frames with 160 bytes left over. One tick passes before the close, so two
    // frames are still queued when the connection goes.
    rig.audio.add(countingBytes(4_000));
    await vi.advanceTimersByTimeAsync(40);
    await rig.peer().close(1011, 'gone');
    await flush();
    expect(errors).toEqual([new StateError('评测连接已断开，请重试')]);
    // The PCM survives the failure.
    expect(evaluator.buildWavBytes()!.length).toBe(44 + 4_000);
    // The failure empties the send queue, while the recording above keeps all 4,000 bytes.
    expect(evaluator.queuedFrames).toBe(0);
    await evaluator.dispose();
  });

  it('no final within 5 s of waitForFinal is a time-out', async () => {
    const { evaluator, errors } = await started();
    // Wrapped in settle before the clock moves, so the rejection already has a handler when the
    // time-out fires.
    const waiting = settle(evaluator.waitForFinal());
    await vi.advanceTimersByTimeAsync(4_999);
    // At 4,999 ms nothing may have failed yet; the next millisecond reaches the limit. The time
    // runs from the call of waitForFinal, not from the start.
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await waiting;
    expect(outcome.ok ? null : outcome.error).toBeInstanceOf(TimeoutException);
    expect((errors[0] as Error).message).toBe('等待实时评测结果超时，请重试');
    await evaluator.dispose();
  });

  it('a socket that never opens fails the start after 10 s', async () => {
    const rig = realtimeRig(url, { neverOpen: true });
    const evaluator = new PoetRealtimeEvaluator({ connector: rig.connector });
    const errors: unknown[] = [];
    evaluator.updates.listen(() => {}, { onError: (e) => errors.push(e) });
    const starting = settle(evaluator.start(rig.audio.stream, null, url));
    await vi.advanceTimersByTimeAsync(10_000);
    const outcome = await starting;
    expect(outcome.ok).toBe(false);
    // Either wording is accepted, as the test fixes the 10 s limit and not the text.
    expect(String((outcome as { error: unknown }).error)).toMatch(/timed out|超时/);
    // A failed start does not notify listeners.
    expect(errors).toEqual([]);
    // The start error is kept, so a later waitForFinal rejects at once with the same object.
    await expect(evaluator.waitForFinal()).rejects.toBe((outcome as { error: unknown }).error);
    await evaluator.dispose();
  });

  it('an end not sent in time after finish fails the session while finish completes', async () => {
    const rig = realtimeRig(url, { holdConnect: true });
    const evaluator = new PoetRealtimeEvaluator({ connector: rig.connector });
    const starting = settle(evaluator.start(rig.audio.stream, null, url));
    rig.audio.add(countingBytes(100));
    // The stream has ended before finish is called, so finish needn't wait for it; only the held
    // connection keeps the frame and the end back.
    rig.audio.close();
    const finishing = settle(evaluator.finish());
    // By then finish must have given up, although neither the frame nor the end could be sent.
    await vi.advanceTimersByTimeAsync(40 + 800);
    // finish itself resolves; the time-out is reported through start and waitForFinal, so a caller
    // has to look there for the failure.
    expect(await finishing).toEqual({ ok: true, value: undefined });
    const started = await starting;
    expect(started.ok ? null : started.error).toBeInstanceOf(TimeoutException);
    await expect(evaluator.waitForFinal()).rejects.toBeInstanceOf(TimeoutException);
    await evaluator.dispose();
  });

  it.each([
    ['start after dispose', 'dispose', 'Bad state: 实时评测已取消'],
    ['a second start', 'start', 'Bad state: 实时评测已经启动'],
  ])('%s fails', async (_name, before, message) => {
    const rig = realtimeRig(url);
    const evaluator = new PoetRealtimeEvaluator({ connector: rig.connector });
    // `before` names the step that makes the following start invalid: an earlier dispose or an
    // earlier start.
    if (before === 'dispose') await evaluator.dispose();
    else await evaluator.start(rig.audio.stream, null, url);
    await expect(evaluator.start(rig.audio.stream, null, url)).rejects.toThrow(message);
    await evaluator.dispose();
  });

  it('a dispose while connecting fails the start as cancelled and closes the late socket', async () => {
    const rig = realtimeRig(url, { holdConnect: true });
    const evaluator = new PoetRealtimeEvaluator({ connector: rig.connector });
    const starting = settle(evaluator.start(rig.audio.stream, null, url));
    // Lets start get as far as the pending connection, so dispose hits it midway.
    await flush();
    await evaluator.dispose();
    const outcome = await starting;
    expect(outcome.ok ? null : outcome.error).toEqual(new StateError('实时评测已取消'));
    // The connection completes only after the dispose. The caller has no handle on that socket, so
    // the evaluator must close it itself.
    rig.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.peer().isOpen).toBe(false);
  });

  it.each([
    ['plain ws to another host', 'ws://soe.example.com/ws?signature=c2VjcmV0'],
    ['https', 'https://soe.test/ws?signature=c2VjcmV0'],
    ['wss with credentials', 'wss://user:pw@soe.test/ws?signature=c2VjcmV0'],
  ])('refuses %s as a connection failure and logs no signature', async (_name, target) => {
    const debug = vi.spyOn(AppLogger, 'debug');
    const rig = realtimeRig(target);
    const evaluator = new PoetRealtimeEvaluator({ connector: rig.connector });
    await expect(evaluator.start(rig.audio.stream, null, target)).rejects.toBeInstanceOf(SocketException);
    // Refused before the connector is asked, so no request carries the URL anywhere.
    expect(rig.network.requests).toEqual([]);
    // All logged arguments are searched as one JSON text, which finds the signature inside nested
    // values as well.
    const logged = JSON.stringify(debug.mock.calls);
    // Shows that something was logged; without it the next line would also pass on an empty log.
    expect(logged).toContain('connect failed');
    expect(logged).not.toContain('c2VjcmV0');
    await evaluator.dispose();
  });

  it('accepts plain ws on loopback and never logs the signature', async () => {
    const debug = vi.spyOn(AppLogger, 'debug');
    const target = 'ws://127.0.0.1:9/soe?expired=1&signature=c2VjcmV0';
    const rig = realtimeRig(target);
    const evaluator = new PoetRealtimeEvaluator({ connector: rig.connector });
    await evaluator.start(rig.audio.stream, null, target);
    expect(rig.network.requests.map((r) => r.url)).toEqual([target]);
    await evaluator.dispose();
    // Read after dispose, so the log lines of the whole connection, closing included, are covered.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('c2VjcmV0');
  });

  it('dispose closes the socket, ends updates and keeps the PCM', async () => {
    const { rig, evaluator } = await started();
    let done = false;
    // A second listener beside the one in `started`, added while the stream is open so that it
    // sees the end.
    evaluator.updates.listen(() => {}, { onDone: () => (done = true) });
    rig.audio.add(countingBytes(3_000));
    await flush();
    await evaluator.dispose();
    await flush();
    expect(done).toBe(true);
    expect(rig.peer().isOpen).toBe(false);
    // 44 header bytes and all 3,000 of PCM, although no tick has passed and so no frame was sent.
    expect(evaluator.buildWavBytes()!.length).toBe(3_044);
    await expect(evaluator.waitForFinal()).rejects.toEqual(new StateError('实时评测已取消'));
  });

  it('survives any outside message without steering prototypes or a non-error throw', async () => {
    await fc.assert(
      fc.asyncProperty(jsonMapTree, async (tree) => {
        // Each generated message gets its own evaluator, because one that fails the session would
        // hide how the next is handled.
        const { rig, evaluator, updates, errors } = await started();
        rig.say(jsonText(tree));
        await flush();
        // An invalid message may fail the session, but what listeners get must be an Error and not
        // some other thrown value.
        for (const error of errors) expect(error).toBeInstanceOf(Error);
        for (const update of updates) {
          expect(hasSteeredMap(update)).toBe(false);
          for (const word of update.words) expect(word.word).toBe(word.word.trim());
        }
        await evaluator.dispose();
      }),
      { numRuns: 60 },
    );
  });
});

describe('PoetRealtimeWordAccumulator', () => {
  // An interim update carries -1 as its score and a final 80, the same convention fromJson follows
  // for a missing score.
  const update = (sentenceId: number | null, list: Array<[string, number]>, isFinal = false) =>
    new PoetRealtimeEvalUpdate(
      list.map(([w, p]) => new PoetRealtimeWordResult(w, p)),
      isFinal ? 80 : -1,
      isFinal,
      sentenceId,
    );
  const text = (acc: PoetRealtimeWordAccumulator) => acc.words.map((w) => w.word).join('');

  it('orders sentences by id, keeps the same list for an equal repeat and lets a final replace all', () => {
    const acc = new PoetRealtimeWordAccumulator();
    acc.add(update(2, [['疑', 90]]));
    acc.add(update(1, [['床', 80]]));
    // Sentence 2 came first but sentence 1 is placed before it: the id decides the order, not the
    // arrival.
    expect(text(acc)).toBe('床疑');
    const before = acc.words;
    // An equal repeat returns the same array, so a caller can tell by reference whether anything
    // changed; the changed accuracy on the next line yields a new one.
    expect(acc.add(update(2, [['疑', 90]]))).toBe(before);
    expect(acc.add(update(2, [['疑', 91]]))).not.toBe(before);
    expect(acc.words.map((w) => w.pronAccuracy)).toEqual([80, 91]);
    // An interim update without words adds no sentence, even under a new id.
    expect(acc.add(update(0, []))).toBe(acc.words);
    acc.add(update(null, [['举', 70]], true));
    expect(text(acc)).toBe('举');
    // The final's words replace the collected ones and the sentence list is emptied, so nothing
    // interim remains beside them.
    expect(acc.sentences).toEqual([]);
  });

  it('without ids, the first Chinese character decides between replacing the last sentence and a new one', () => {
    const acc = new PoetRealtimeWordAccumulator();
    acc.add(update(null, [['床', 10]]));
    acc.add(
      update(null, [
        ['床', 20],
        ['前', 30],
      ]),
    );
    // Both updates begin with 床, so the second is a longer reading of the same sentence and
    // replaces it.
    expect(text(acc)).toBe('床前');
    acc.add(
      update(null, [
        ['、', 1],
        ['疑', 40],
      ]),
    );
    // The leading 、 is skipped in the comparison; 疑 differs from 床, so a second sentence begins,
    // with the mark kept in its words.
    expect(text(acc)).toBe('床前、疑');
    const before = acc.words;
    // No evaluated character: nothing changes.
    expect(acc.add(update(null, [['，', 1]]))).toBe(before);
    acc.add(
      update(null, [
        ['疑', 50],
        ['是', 60],
      ]),
    );
    // The last sentence counts as starting with 疑 despite its leading mark, so it is replaced as a
    // whole and the 、 disappears with it.
    expect(text(acc)).toBe('床前疑是');
    expect(acc.sentences.length).toBe(2);
  });

  it('a sentence without id keeps its id when replaced and a new id goes before the first greater one', () => {
    const acc = new PoetRealtimeWordAccumulator();
    acc.add(update(1, [['床', 1]]));
    acc.add(update(5, [['低', 1]]));
    acc.add(update(3, [['举', 1]]));
    acc.add(
      update(null, [
        ['低', 2],
        ['头', 2],
      ]),
    );
    // The update without an id begins with 低 and so replaces sentence 5, the last in order,
    // although 3 was the latest to arrive. It takes over the id 5.
    expect(acc.sentences.map((s) => s.sentenceId)).toEqual([1, 3, 5]);
    expect(text(acc)).toBe('床举低头');
    acc.clear();
    expect(acc.words).toEqual([]);
  });
});

describe('isEvaluatedChar and the stream settings', () => {
  // The accepted range runs from U+4E00 to U+9FFF, both ends included. U+3400 and characters
  // written as surrogate pairs lie outside it, but one character inside the range is enough for a
  // longer text, as in the row that ends with 床.
  it.each([
    ['床', true],
    ['，', false],
    ['a', false],
    ['\u4e00', true],
    ['\u9fff', true],
    ['\u3400', false],
    ['𠀀', false],
    ['𠀀床', true],
    ['', false],
  ])('%s → %s', (value, expected) => {
    expect(isEvaluatedChar(value)).toBe(expected);
  });

  it('opens the microphone stream with the speech stream settings', async () => {
    let asked: MicrophoneRecordConfig | undefined;
    const stream = new BroadcastStreamController<Uint8Array>().stream;
    // Has startStream and nothing else, so the cast is needed, and a call to another recorder
    // method would throw.
    const recorder = {
      startStream: async (config: MicrophoneRecordConfig) => {
        asked = config;
        return stream;
      },
    } as unknown as Parameters<typeof startPcmRecordingStream>[0];
    // The recorder's stream is handed on as it is, not wrapped in another.
    expect(await startPcmRecordingStream(recorder)).toBe(stream);
    expect(asked).toEqual(speechMicrophoneConfig('pcm16'));
    expect(asked).toMatchObject({
      encoder: 'pcm16',
      sampleRate: 16_000,
      channels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
  });

  it('accumulating arbitrary updates never throws and always returns the current list', () => {
    // Mixes characters that are evaluated with some that are not, so updates without an id take
    // each branch: replace, append and ignore.
    const word = fc.tuple(fc.constantFrom('床', '前', '，', 'a', '𠀀'), fc.integer({ min: -1, max: 100 }));
    const item = fc.tuple(
      fc.option(fc.integer({ min: 0, max: 5 }), { nil: null }),
      fc.array(word, { maxLength: 4 }),
      fc.boolean(),
    );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 30 }), (items) => {
        const acc = new PoetRealtimeWordAccumulator();
        for (const [id, list, isFinal] of items) {
          const got = acc.add(
            new PoetRealtimeEvalUpdate(
              list.map(([w, p]) => new PoetRealtimeWordResult(w, p)),
              isFinal ? 1 : -1,
              isFinal,
              id,
            ),
          );
          // Whatever branch was taken, the returned list must be the one `words` holds, since
          // callers compare it by reference.
          expect(got).toBe(acc.words);
        }
        // Sentences without an id may stand anywhere, so only the numbered ones are checked for
        // ascending order.
        const ids = acc.sentences.map((s) => s.sentenceId).filter((id) => id !== null);
        // Sorts a copy because sort works in place; sorting `ids` itself would compare the array
        // with itself and always pass.
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
      }),
      { numRuns: propertyRuns },
    );
  });
});
